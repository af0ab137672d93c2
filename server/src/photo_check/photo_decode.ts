import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { inflateSync } from 'node:zlib';
import type { RgbaImage } from '../../../src/shared/labelling/model_input';

/**
 * Photos larger than this are not decoded. The app re-encodes every photo to at most
 * 1080 px wide, about 2 MP for a tall portrait; anything far larger did not come from it.
 */
const MAX_DECODED_PIXELS = 8_000_000;
/** The longest side a photo may have, whatever its area. */
const MAX_SIDE = 8192;

export class UnsupportedPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPhotoError';
  }
}

const isJpeg = (b: Uint8Array): boolean => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isPng = (b: Buffer): boolean => b.length > 8 && b.subarray(0, 8).equals(PNG_SIGNATURE);

function checkSize(kind: string, width: number, height: number): void {
  if (width === 0 || height === 0) {
    throw new UnsupportedPhotoError(`${kind} without a size in its header cannot be checked.`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_DECODED_PIXELS) {
    throw new UnsupportedPhotoError(`${kind} of ${width}×${height} pixels is too large to check.`);
  }
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes a PNG's pixel data inflates to, from its header alone (a filter byte a row). */
export function pngInflatedBytes(
  width: number,
  height: number,
  bitDepth: number,
  colorType: number,
  interlaced: boolean,
): number {
  const channels = PNG_CHANNELS[colorType];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) {
    throw new UnsupportedPhotoError('The PNG header names an unknown pixel format.');
  }
  const rowBytes = (w: number) => 1 + Math.ceil((w * channels * bitDepth) / 8);
  if (!interlaced) return height * rowBytes(width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    if (w > 0 && h > 0) total += h * rowBytes(w);
  }
  return total;
}

/**
 * Checks a PNG before it is decoded: its header's size, and that its pixel data inflates
 * to no more than that size needs. A small file whose data inflates without end (a
 * "bomb") is refused after inflating at most what an honest file of its size would.
 */
function checkPng(bytes: Buffer): void {
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new UnsupportedPhotoError('The PNG has no header.');
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  checkSize('PNG', width, height);
  const expected = pngInflatedBytes(
    width,
    height,
    bytes.readUInt8(24),
    bytes.readUInt8(25),
    bytes.readUInt8(28) === 1,
  );
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at = end;
  }
  try {
    inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  } catch (error) {
    if (
      error instanceof RangeError ||
      (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE'
    ) {
      throw new UnsupportedPhotoError('The PNG holds more pixel data than its size needs.');
    }
    // A truncated or damaged stream: the decoder reports it in its own words.
  }
}

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG's size from its frame header, found by walking its markers. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes.readUInt8(at + 1);
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (SOF.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** Decodes a JPEG or PNG photo, told apart by its bytes, refusing sizes that would exhaust memory. */
export function decodePhoto(bytes: Buffer): RgbaImage {
  if (isJpeg(bytes)) {
    const size = jpegSize(bytes);
    if (!size) throw new UnsupportedPhotoError('The JPEG has no frame header.');
    checkSize('JPEG', size.width, size.height);
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000,
      // Progressive and four-colour (CMYK) photos keep every coefficient while decoding.
      maxMemoryUsageInMB: 256,
    });
    return { data: image.data, width: image.width, height: image.height };
  }
  if (isPng(bytes)) {
    checkPng(bytes);
    const png = PNG.sync.read(bytes);
    return { data: png.data, width: png.width, height: png.height };
  }
  throw new UnsupportedPhotoError('Only JPEG and PNG photos are checked.');
}
