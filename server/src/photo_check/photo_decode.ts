import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from '../../../src/shared/labelling/model_input';

/** Photos larger than this many pixels are not decoded (a photo from the app is at most 1080 px wide). */
export const MAX_DECODED_PIXELS = 40_000_000;

export class UnsupportedPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPhotoError';
  }
}

const isJpeg = (b: Uint8Array): boolean => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array): boolean =>
  b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** Decodes a JPEG or PNG photo, told apart by its bytes, refusing sizes that would exhaust memory. */
export function decodePhoto(bytes: Buffer): RgbaImage {
  if (isJpeg(bytes)) {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
    return { data: image.data, width: image.width, height: image.height };
  }
  if (isPng(bytes)) {
    // The header's size is checked before the pixels are inflated.
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width * height > MAX_DECODED_PIXELS) {
      throw new UnsupportedPhotoError(`PNG of ${width}×${height} pixels is too large to check.`);
    }
    const png = PNG.sync.read(bytes);
    return { data: png.data, width: png.width, height: png.height };
  }
  throw new UnsupportedPhotoError('Only JPEG and PNG photos are checked.');
}
