import jpeg from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

/** One PNG chunk: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG with the given header whose pixel data is `inflated` zero bytes, deflated. */
export function pngWith(options: {
  width: number;
  height: number;
  interlaced: boolean;
  inflated: number;
  bitDepth?: number;
  colorType?: number;
}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(options.width, 0);
  header.writeUInt32BE(options.height, 4);
  header[8] = options.bitDepth ?? 8;
  header[9] = options.colorType ?? 6;
  header[12] = options.interlaced ? 1 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(options.inflated), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1 × 1 interlaced PNG whose pixel data inflates to `inflated` bytes: a decompression bomb. */
export const interlacedPngBomb = (inflated: number): Buffer =>
  pngWith({ width: 1, height: 1, interlaced: true, inflated });

/** A small PNG whose header claims `width` × `height` pixels. */
export function pngClaiming(width: number, height: number): Buffer {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  const bytes = PNG.sync.write(png);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** A small baseline JPEG whose frame header claims `width` × `height` pixels. */
export function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(
    jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 90), width: 8, height: 8 }, 80).data,
  );
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}
