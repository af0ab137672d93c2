import jpeg from 'jpeg-js';
import type { RgbaImage } from '../../../src/shared/labelling/model_input';
import { decodePhoto } from './photo_decode';

// Copies of a photo as a claimant might make them again: re-encoded, scaled, cropped and
// brightened, made here so that the tests need no image tool.

/** The photo saved again as a JPEG of this quality, and read back. */
export function reencoded(image: RgbaImage, quality: number): RgbaImage {
  const { data } = jpeg.encode(
    { data: Buffer.from(image.data), width: image.width, height: image.height },
    quality,
  );
  return decodePhoto(Buffer.from(data));
}

/** The photo scaled by `factor`, each new pixel sampled bilinearly. */
export function scaled(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.max(1, Math.round(image.width * factor));
  const height = Math.max(1, Math.round(image.height * factor));
  const out = new Uint8Array(width * height * 4);
  const at = (x: number, y: number, c: number) => image.data[(y * image.width + x) * 4 + c] ?? 0;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.max(0, ((y + 0.5) * image.height) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.max(0, ((x + 0.5) * image.width) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      for (let c = 0; c < 4; c++) {
        const top = at(x0, y0, c) * (1 - (sx - x0)) + at(x1, y0, c) * (sx - x0);
        const bottom = at(x0, y1, c) * (1 - (sx - x0)) + at(x1, y1, c) * (sx - x0);
        out[(y * width + x) * 4 + c] = Math.round(top * (1 - (sy - y0)) + bottom * (sy - y0));
      }
    }
  }
  return { data: out, width, height };
}

/** The photo with `left`, `top`, `right` and `bottom` fractions of its size cut off. */
export function cropped(
  image: RgbaImage,
  cut: { left: number; top: number; right: number; bottom: number },
): RgbaImage {
  const x0 = Math.round(image.width * cut.left);
  const y0 = Math.round(image.height * cut.top);
  const width = image.width - x0 - Math.round(image.width * cut.right);
  const height = image.height - y0 - Math.round(image.height * cut.bottom);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    out.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { data: out, width, height };
}

/** The photo brighter by `factor` (1.15 is 15 % brighter), clipped at white. */
export function brightened(image: RgbaImage, factor: number): RgbaImage {
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      i % 4 === 3
        ? (image.data[i] ?? 255)
        : Math.min(255, Math.round((image.data[i] ?? 0) * factor));
  }
  return { data: out, width: image.width, height: image.height };
}
