/** Decoded pixels, four bytes per pixel (red, green, blue, alpha), rows top to bottom. */
export interface RgbaImage {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The detector takes a square image of this many pixels a side. */
export const MODEL_INPUT_SIZE = 512;

export class InvalidImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidImageError';
  }
}

/**
 * The detector's input: the image stretched to 512×512 with bilinear sampling (corner-aligned
 * grid, the sampling the detector scored best with), as floats 0–255 in blue, green, red
 * order, rows top to bottom. The browser and
 * the server both call this, so a photo gives the same input on either side.
 */
export function toModelInput(image: RgbaImage, size = MODEL_INPUT_SIZE): Float32Array {
  const { data, width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new InvalidImageError(`Image has no pixels (${width}×${height}).`);
  }
  if (data.length < width * height * 4) {
    throw new InvalidImageError(
      `Image data holds ${data.length} bytes, ${width}×${height} needs ${width * height * 4}.`,
    );
  }
  const out = new Float32Array(size * size * 3);
  const scaleX = width / size;
  const scaleY = height / size;
  const xs = axisSamples(size, scaleX, width);
  const ys = axisSamples(size, scaleY, height);
  let o = 0;
  for (let y = 0; y < size; y++) {
    const y0 = ys.lo[y] ?? 0;
    const y1 = ys.hi[y] ?? 0;
    const fy = ys.frac[y] ?? 0;
    const row0 = y0 * width;
    const row1 = y1 * width;
    for (let x = 0; x < size; x++) {
      const x0 = xs.lo[x] ?? 0;
      const x1 = xs.hi[x] ?? 0;
      const fx = xs.frac[x] ?? 0;
      const a = (row0 + x0) * 4;
      const b = (row0 + x1) * 4;
      const c = (row1 + x0) * 4;
      const d = (row1 + x1) * 4;
      // Channels written in reverse: the detector was trained on BGR input.
      for (let ch = 2; ch >= 0; ch--) {
        const top = (data[a + ch] ?? 0) + ((data[b + ch] ?? 0) - (data[a + ch] ?? 0)) * fx;
        const bottom = (data[c + ch] ?? 0) + ((data[d + ch] ?? 0) - (data[c + ch] ?? 0)) * fx;
        out[o++] = top + (bottom - top) * fy;
      }
    }
  }
  return out;
}

interface AxisSamples {
  lo: Int32Array;
  hi: Int32Array;
  frac: Float32Array;
}

function axisSamples(size: number, scale: number, length: number): AxisSamples {
  const lo = new Int32Array(size);
  const hi = new Int32Array(size);
  const frac = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const src = Math.min(i * scale, length - 1);
    const base = Math.floor(src);
    lo[i] = base;
    hi[i] = Math.min(base + 1, length - 1);
    frac[i] = src - base;
  }
  return { lo, hi, frac };
}
