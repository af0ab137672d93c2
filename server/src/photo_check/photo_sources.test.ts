/*
 * Checks the two steps that take a scene photo from an address to pixels: matching the address to
 * a file in the server's own media folder, and decoding the bytes to RGBA. The address cases share
 * one media store opened on a temporary folder that is removed at the end. The decoding cases use
 * small encoded pictures, fixtures and files whose headers claim other sizes than their data. They
 * tell a refusal, which must be an UnsupportedPhotoError, from damaged data, where an error of
 * another class will do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { openMediaStore } from '../media/media_store';
import { ownMediaFile, scenePhotoUrls } from './photo_check';
import { interlacedPngBomb, jpegClaiming, pngClaiming, pngWith } from './image_bombs.fixture';
import { decodePhoto, pngInflatedBytes, UnsupportedPhotoError } from './photo_decode';
import {
  CMYK_JPEG,
  INTERLACED_RGB8_PNG,
  INTERLACED_RGBA16_PNG,
  PROGRESSIVE_JPEG,
  RGB16_PNG,
} from './photo_formats.fixture';

const dir = mkdtempSync(join(tmpdir(), 'velmora-photo-sources-'));
const media = openMediaStore(dir);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Thirty-two hex digits and an extension. No file of this name is written here, so a match shows
 * that the address was accepted, not that the file exists.
 */
const NAME = `${'ab'.repeat(16)}.jpg`;

describe('own media files', () => {
  // The port stays at 8080, so an address on 9999, or one without a port (80 for http), does not
  // match.
  const own = (publicUrl: string | null, listed: string[] = []) => ({
    publicUrl,
    port: 8080,
    listed,
  });
  it.each<[string, string, ReturnType<typeof own>, boolean]>([
    ['the server’s own address', `http://localhost:8080/media/${NAME}`, own(null), true],
    ['loopback by address', `http://127.0.0.1:8080/media/${NAME}`, own(null), true],
    ['IPv6 loopback', `http://[::1]:8080/media/${NAME}`, own(null), true],
    ['this machine on another port', `http://localhost:9999/media/${NAME}`, own(null), false],
    ['this machine without its port', `http://localhost/media/${NAME}`, own(null), false],
    [
      'any other host without a public address set',
      `https://claims.example.ng/media/${NAME}`,
      own(null),
      false,
    ],
    [
      'the public address',
      `https://claims.example.ng/media/${NAME}`,
      own('https://claims.example.ng'),
      true,
    ],
    [
      'another host than the public address',
      `https://evil.example/media/${NAME}`,
      own('https://claims.example.ng'),
      false,
    ],
    [
      'loopback beside a public address',
      `http://127.0.0.1:8080/media/${NAME}`,
      own('https://claims.example.ng'),
      true,
    ],
    [
      'a listed origin',
      `https://cdn.example.ng/media/${NAME}`,
      own(null, ['https://cdn.example.ng']),
      true,
    ],
    [
      'a listed origin on another scheme',
      `http://cdn.example.ng/media/${NAME}`,
      own(null, ['https://cdn.example.ng']),
      false,
    ],
    ['Cloudinary', 'https://res.cloudinary.com/demo/image/upload/v1/a.jpg', own(null), false],
    [
      'a name the store never gives out',
      'http://localhost:8080/media/..%2Fvelmora.sqlite',
      own(null),
      false,
    ],
    ['a nested path', `http://localhost:8080/media/x/${NAME}`, own(null), false],
    ['a query string', `http://localhost:8080/media/${NAME}?w=100`, own(null), false],
    ['a file: URL', `file:///media/${NAME}`, own(null), false],
    ['not a URL', 'scene.jpg', own(null), false],
  ])('%s', (_name, url, origins, expected) => {
    const file = ownMediaFile(url, media, origins);
    // A match must be the path inside the store's folder. A miss must be null and not an
    // exception, even for text that is no URL.
    expect(file).toBe(expected ? join(media.dir, NAME) : null);
  });

  it('takes scene photos from photos, then the older keys, each once', () => {
    // The first sighting fixes the place: b comes from photos and is skipped in scenePhotoUrls, c
    // follows, and images adds only d, since a is known and 7 is not a string.
    expect(
      scenePhotoUrls({ photos: ['a', 'b'], scenePhotoUrls: ['b', 'c'], images: ['a', 'd', 7] }),
    ).toEqual(['a', 'b', 'c', 'd']);
    expect(scenePhotoUrls({ photos: 'a' })).toEqual([]);
  });
});

describe('photo decoding', () => {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  const jpg = jpeg.encode({ data: Buffer.alloc(4 * 4 * 4, 100), width: 4, height: 4 }, 90).data;
  const hugePng = PNG.sync.write(png);
  // The header claims 10,000 × 10,000 pixels; the pixels must never be inflated.
  hugePng.writeUInt32BE(10_000, 16);
  // A PNG opens with 8 signature bytes, a 4-byte chunk length and the 4-byte type IHDR, so the
  // big-endian width lies at offset 16 and the height at 20.
  hugePng.writeUInt32BE(10_000, 20);

  it.each([
    ['a PNG', PNG.sync.write(png), 3, 2],
    ['a JPEG', jpg, 4, 4],
  ])('decodes %s to RGBA', (_name, bytes, width, height) => {
    const image = decodePhoto(bytes);
    expect([image.width, image.height, image.data.length]).toEqual([
      width,
      height,
      width * height * 4,
    ]);
  });

  // A side of 17 or 13 is no multiple of 8, so the interlace passes of those two pictures have
  // uneven widths and heights.
  it.each([
    ['a CMYK JPEG', CMYK_JPEG, 16, 12],
    ['a progressive JPEG', PROGRESSIVE_JPEG, 16, 12],
    ['a 16-bit PNG', RGB16_PNG, 16, 12],
    ['an interlaced 16-bit RGBA PNG', INTERLACED_RGBA16_PNG, 17, 13],
    ['an interlaced 8-bit RGB PNG', INTERLACED_RGB8_PNG, 17, 13],
  ])('decodes %s', (_name, bytes, width, height) => {
    const image = decodePhoto(bytes);
    expect([image.width, image.height, image.data.length]).toEqual([
      width,
      height,
      width * height * 4,
    ]);
  });

  // Pixel count and side length are separate limits: 20,000 × 10 is only 200,000 pixels and 9000 ×
  // 10 only 90,000, yet both are refused, as is 3000 × 3000 with its short sides.
  it.each([
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')],
    ['a PNG too large to decode', hugePng],
    ['a PNG of 9 MP', pngClaiming(3000, 3000)],
    ['a PNG with one side too long', pngClaiming(20_000, 10)],
    ['a JPEG of 40 MP', jpegClaiming(8000, 5000)],
    ['a JPEG with one side too long', jpegClaiming(9000, 10)],
    ['a JPEG without a height (set later by a DNL marker)', jpegClaiming(100, 0)],
    ['an interlaced PNG of 1 × 1 whose data inflates to 20 MB', interlacedPngBomb(20_000_000)],
    [
      'a plain PNG whose data inflates past its size',
      pngWith({ width: 10, height: 10, interlaced: false, inflated: 10_000_000 }),
    ],
    [
      'a PNG with an unknown pixel format',
      pngWith({ width: 2, height: 2, interlaced: false, inflated: 20, colorType: 5 }),
    ],
    ['empty bytes', Buffer.alloc(0)],
  ])('refuses %s as unsupported', (_name, bytes) => {
    expect(() => decodePhoto(bytes)).toThrow(UnsupportedPhotoError);
  });

  it('refuses a bomb having inflated no more than its header allows', () => {
    // 1 × 1 RGBA, interlaced: one pass of one row, a filter byte and four bytes.
    expect(pngInflatedBytes(1, 1, 8, 6, true)).toBe(5);
    // At 16 bits, colour type 6 (RGBA) takes 8 bytes a pixel. The first pass takes every eighth
    // column and row, so 17 × 13 gives 3 columns and 2 rows: 2 × (1 + 24) = 50 bytes.
    expect(pngInflatedBytes(17, 13, 16, 6, true)).toBe(
      // the seven passes' rows × (filter byte + width × 8 bytes)
      2 * (1 + 3 * 8) +
        2 * (1 + 2 * 8) +
        2 * (1 + 5 * 8) +
        4 * (1 + 4 * 8) +
        3 * (1 + 9 * 8) +
        7 * (1 + 8 * 8) +
        6 * (1 + 17 * 8),
    );
    // Colour type 2 is RGB, 3 bytes a pixel at 8 bits. Without interlacing there is one pass: 13
    // rows of 1 + 51 bytes, 676 in all.
    expect(pngInflatedBytes(17, 13, 8, 2, false)).toBe(13 * (1 + 17 * 3));
  });

  it.each([
    ['a truncated PNG', PNG.sync.write(png).subarray(0, 40)],
    ['a truncated JPEG', jpg.subarray(0, jpg.length - 20)],
    ['a JPEG cut inside its header', jpg.subarray(0, 30)],
  ])('fails %s with an error, never a crash', (_name, bytes) => {
    // No class is named, because cut-off data of a known format need not count as unsupported.
    expect(() => decodePhoto(bytes)).toThrow();
  });
});
