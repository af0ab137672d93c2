import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { openMediaStore } from '../media/media_store';
import { ownMediaFile, scenePhotoUrls } from './photo_check';
import { decodePhoto, UnsupportedPhotoError } from './photo_decode';

const dir = mkdtempSync(join(tmpdir(), 'velmora-photo-sources-'));
const media = openMediaStore(dir);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const NAME = `${'ab'.repeat(16)}.jpg`;

describe('own media files', () => {
  it.each<[string, string, string | null, boolean]>([
    ['the server’s own address', `http://localhost:8080/media/${NAME}`, null, true],
    [
      'any host without a public address set',
      `https://claims.example.ng/media/${NAME}`,
      null,
      true,
    ],
    [
      'the public address',
      `https://claims.example.ng/media/${NAME}`,
      'https://claims.example.ng',
      true,
    ],
    [
      'another host than the public address',
      `https://evil.example/media/${NAME}`,
      'https://claims.example.ng',
      false,
    ],
    [
      'loopback beside a public address',
      `http://127.0.0.1:8080/media/${NAME}`,
      'https://claims.example.ng',
      true,
    ],
    ['Cloudinary', 'https://res.cloudinary.com/demo/image/upload/v1/a.jpg', null, false],
    ['a name the store never gives out', 'http://localhost/media/..%2Fvelmora.sqlite', null, false],
    ['a nested path', `http://localhost/media/x/${NAME}`, null, false],
    ['a query string', `http://localhost/media/${NAME}?w=100`, null, false],
    ['a file: URL', `file:///media/${NAME}`, null, false],
    ['not a URL', 'scene.jpg', null, false],
  ])('%s', (_name, url, publicUrl, own) => {
    const file = ownMediaFile(url, media, publicUrl);
    expect(file).toBe(own ? join(media.dir, NAME) : null);
  });

  it('takes scene photos from photos, then the older keys, each once', () => {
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

  it.each([
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')],
    ['a PNG too large to decode', hugePng],
    ['empty bytes', Buffer.alloc(0)],
  ])('refuses %s as unsupported', (_name, bytes) => {
    expect(() => decodePhoto(bytes)).toThrow(UnsupportedPhotoError);
  });
});
