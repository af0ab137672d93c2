/*
 * Pins down the difference hash from both sides: edited copies of a photo must stay within
 * PHOTO_MATCH_DISTANCE, and different photos must lie beyond it. Real photos are decoded, altered
 * by the fixture helpers and hashed again. Small pictures built by hand then fix the bit order,
 * the null result for plain pictures and the bit counting. The distances are measured values, so a
 * change to the decoding or the hash can move them.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../../src/shared/labelling/model_input';
import { skimagePhotos } from '../../../e2e/support/skimage_photos';
import { differenceHash, hammingDistance, popCount } from './difference_hash';
import { decodePhoto } from './photo_decode';
import { PHOTO_MATCH_DISTANCE } from './photo_matches';
import { brightened, cropped, reencoded, scaled } from './photo_variants.fixture';

const photos = skimagePhotos();
const read = (file: string): RgbaImage => decodePhoto(readFileSync(file));

/**
 * Turns the null for a plain picture into a failure, so the distance tests compare real hashes.
 */
function hashOf(image: RgbaImage): string {
  const hash = differenceHash(image);
  if (hash === null) throw new Error('a photo came out too plain to compare');
  return hash;
}

/**
 * The same fraction for all four sides: 0.02 cuts 2 % off each. Spreading sides(0) and then
 * setting left crops that side alone.
 */
const sides = (f: number) => ({ left: f, top: f, right: f, bottom: f });

// A copy made again from the photo: re-encoded, scaled, slightly cropped, brightened. The
// distances these give (bits of 64) on the four photos are the right-hand column's bound.
const copies: [string, (image: RgbaImage) => RgbaImage, number][] = [
  ['saved again as JPEG quality 40', (i) => reencoded(i, 40), 0],
  ['saved again as JPEG quality 85', (i) => reencoded(i, 85), 0],
  ['scaled to 50 %', (i) => scaled(i, 0.5), 0],
  ['scaled to 25 %', (i) => scaled(i, 0.25), 1],
  ['scaled to 150 %', (i) => scaled(i, 1.5), 1],
  ['cropped 2 % a side', (i) => cropped(i, sides(0.02)), 5],
  ['cropped 3 % a side', (i) => cropped(i, sides(0.03)), 8],
  ['cropped 4 % off the left', (i) => cropped(i, { ...sides(0), left: 0.04 }), 7],
  ['15 % brighter', (i) => brightened(i, 1.15), 2],
  ['30 % brighter', (i) => brightened(i, 1.3), 2],
  [
    'cropped 2 %, halved, 10 % brighter, JPEG 60',
    (i) => reencoded(brightened(scaled(cropped(i, sides(0.02)), 0.5), 1.1), 60),
    5,
  ],
];

const names = ['motorcycle', 'motorcycleRight', 'cat', 'coffee'] as const;

describe('difference hash of copies of one photo', () => {
  // Crosses the four photos with the eleven variants, giving 44 separately named tests.
  const rows = names.flatMap((name) =>
    copies.map(([variant, make, bound]) => ({ name, variant, make, bound })),
  );

  it.each(rows)('$name $variant: within $bound bits, a match', ({ name, make, bound }) => {
    const original = read(photos[name]);
    const distance = hammingDistance(hashOf(original), hashOf(make(original)));
    // Two limits: the measured bound catches a hash that has become less stable, and the next line
    // catches a copy that would no longer match.
    expect(distance).toBeLessThanOrEqual(bound);
    expect(distance).toBeLessThanOrEqual(PHOTO_MATCH_DISTANCE);
  });
});

describe('difference hash of different photos', () => {
  // The two views of one parked motorcycle are the similar scene: the nearest pair here.
  const pairs: [(typeof names)[number], (typeof names)[number], number][] = [
    ['motorcycle', 'motorcycleRight', 18],
    ['motorcycle', 'cat', 32],
    ['motorcycle', 'coffee', 37],
    ['motorcycleRight', 'cat', 34],
    ['motorcycleRight', 'coffee', 37],
    ['cat', 'coffee', 31],
  ];

  it.each(pairs)('%s and %s: %i bits apart, no match', (a, b, distance) => {
    const apart = hammingDistance(hashOf(read(photos[a])), hashOf(read(photos[b])));
    // An exact distance, not a minimum, so a change in the hash shows up even where the photos
    // would still count as different.
    expect(apart).toBe(distance);
    expect(apart).toBeGreaterThan(PHOTO_MATCH_DISTANCE);
  });
});

describe('difference hash', () => {
  it('is null for a picture too plain to compare (a flat colour, a faint gradient)', () => {
    const flat = new PNG({ width: 64, height: 48 });
    // Fills all four channels of each pixel with one value, so no cell is brighter than its
    // neighbour.
    flat.data.fill(200);
    expect(differenceHash(flat)).toBeNull();
    const faint = new PNG({ width: 64, height: 48 });
    for (let i = 0; i < faint.data.length; i += 4) {
      faint.data.fill(120 + ((i / 4) % 64) / 64, i, i + 3);
      faint.data[i + 3] = 255;
    }
    expect(differenceHash(faint)).toBeNull();
  });

  it('sets the bit of every pair whose left cell is brighter, row by row', () => {
    // Nine columns of falling brightness: every left cell is brighter, every bit set.
    const image = new PNG({ width: 90, height: 8 });
    // Columns are ten pixels wide and fall by 25: pixels 0 to 9 get 250, pixels 80 to 89 get 50.
    // Nine cells make eight comparisons a row, and eight rows make the 64 bits.
    for (let x = 0; x < 90; x++)
      for (let y = 0; y < 8; y++) {
        // Four bytes a pixel, row after row: x = 10, y = 1 starts at (90 + 10) * 4 = 400.
        const at = (y * 90 + x) * 4;
        // The end of fill is exclusive, so this sets red, green and blue; the alpha byte at offset
        // 3 is set on the next line.
        image.data.fill(250 - Math.floor(x / 10) * 25, at, at + 3);
        image.data[at + 3] = 255;
      }
    expect(differenceHash(image)).toBe('ffffffffffffffff');
    const mirrored = new PNG({ width: 90, height: 8 });
    // Reverses the first row by whole pixels, which keeps the channel order: target pixel 0 takes
    // source pixel 89, with brightness 50. Brightness now rises to the right, so no bit is set.
    for (let x = 0; x < 90; x++) image.data.copy(mirrored.data, x * 4, (89 - x) * 4, (90 - x) * 4);
    // A row is 90 * 4 = 360 bytes; the reversed first row is copied into the seven below it.
    for (let y = 1; y < 8; y++) mirrored.data.copy(mirrored.data, y * 360, 0, 360);
    expect(differenceHash(mirrored)).toBe('0000000000000000');
  });

  // The words with the top bit set are the delicate ones, as JavaScript's bitwise operators treat
  // them as negative. 0x0f0f0f0f has four bits in each of four bytes, so 16.
  it.each([
    [0, 0],
    [1, 1],
    [0xffffffff, 32],
    [0x80000001, 2],
    [0x0f0f0f0f, 16],
  ])('counts the bits of %i: %i', (word, bits) => {
    expect(popCount(word)).toBe(bits);
  });

  it('measures the distance over all 64 bits', () => {
    // Sixteen hex digits of four bits each. The second case sets just the first and the last bit,
    // so neither end may be dropped, and the third has its bits in the lower half alone.
    expect(hammingDistance('0000000000000000', 'ffffffffffffffff')).toBe(64);
    expect(hammingDistance('8000000000000001', '0000000000000000')).toBe(2);
    expect(hammingDistance('00000000ffff0000', '0000000000000000')).toBe(16);
  });
});
