import type { RgbaImage } from '../../../src/shared/labelling/model_input';

const COLUMNS = 9;
const ROWS = 8;
/**
 * Below this mean step between neighbouring cells (of 255), a picture is too plain to
 * compare: a flat colour or a blank page hashes to noise, and every such picture would
 * match every other.
 */
const PLAIN_MEAN_STEP = 1.5;

/**
 * A 64-bit difference hash: the picture in grey, averaged down to 9 × 8 cells, one bit per
 * pair of neighbouring cells in a row (set where the left one is brighter), as 16 hex
 * digits. Re-encoding, scaling and a change of brightness keep nearly every bit; another
 * picture flips about half. Null for a picture too plain to compare.
 */
export function differenceHash(image: RgbaImage): string | null {
  const { data, width, height } = image;
  const sums = new Float64Array(COLUMNS * ROWS);
  const counts = new Uint32Array(COLUMNS * ROWS);
  const columnOf = new Uint8Array(width);
  for (let x = 0; x < width; x++) columnOf[x] = Math.floor((x * COLUMNS) / width);
  for (let y = 0; y < height; y++) {
    const rowBase = Math.floor((y * ROWS) / height) * COLUMNS;
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      const cell = rowBase + (columnOf[x] ?? 0);
      // ITU-R BT.601 luma, as image tools turn colour into grey.
      sums[cell] =
        (sums[cell] ?? 0) +
        0.299 * (data[at] ?? 0) +
        0.587 * (data[at + 1] ?? 0) +
        0.114 * (data[at + 2] ?? 0);
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
  }
  const grey = Array.from(sums, (s, i) => s / Math.max(1, counts[i] ?? 0));
  let hex = '';
  let steps = 0;
  for (let row = 0; row < ROWS; row++) {
    let byte = 0;
    for (let col = 0; col < COLUMNS - 1; col++) {
      const left = grey[row * COLUMNS + col] ?? 0;
      const right = grey[row * COLUMNS + col + 1] ?? 0;
      steps += Math.abs(left - right);
      byte = (byte << 1) | (left > right ? 1 : 0);
    }
    hex += byte.toString(16).padStart(2, '0');
  }
  return steps / (ROWS * (COLUMNS - 1)) < PLAIN_MEAN_STEP ? null : hex;
}

/** Bits set in a 32-bit word. */
export function popCount(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How many of two hashes' 64 bits differ. */
export function hammingDistance(a: string, b: string): number {
  return (
    popCount(parseInt(a.slice(0, 8), 16) ^ parseInt(b.slice(0, 8), 16)) +
    popCount(parseInt(a.slice(8, 16), 16) ^ parseInt(b.slice(8, 16), 16))
  );
}
