/*
 * Compares the index's look-ups with a plain scan that measures every stored hash, so a photo the
 * chunk tables miss or wrongly return shows up as a difference. The generated hashes are seeded
 * from the distance under test, so a run repeats exactly. The other cases use hand-written hashes
 * to pin down excluded claims, unhashed photos and replaced lists.
 */
import { describe, expect, it } from 'vitest';
import { hammingDistance } from './difference_hash';
import { PhotoHashIndex, type IndexedPhoto } from './photo_hash_index';

/** A small deterministic generator, so a failure can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, and >>> 0 makes the sum unsigned, so
    // its hex form has no minus sign.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s;
  };
}

/**
 * Padding keeps both halves at 8 digits: (1, 2) gives 0000000100000002. Unpadded halves would
 * shift where the hash is cut.
 */
const hex = (high: number, low: number) =>
  high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');

/** `hash` with `bits` distinct bits flipped. */
function flipped(hash: string, bits: number, next: () => number): string {
  let high = parseInt(hash.slice(0, 8), 16);
  let low = parseInt(hash.slice(8), 16);
  const chosen = new Set<number>();
  // A set, since flipping one bit twice would undo it. More than 64 `bits` would loop without end.
  while (chosen.size < bits) chosen.add(next() % 64);
  for (const bit of chosen) {
    // Bits 0 to 31 lie in the high word, the rest in the low one: bit 35 flips 1 << 3 there.
    if (bit < 32) high = (high ^ (1 << bit)) >>> 0;
    else low = (low ^ (1 << (bit - 32))) >>> 0;
  }
  return hex(high, low);
}

const photo = (claimId: string, index: number, hash: string | null): IndexedPhoto => ({
  claimId,
  slot: 'photos',
  index,
  url: `https://media.example/${claimId}/${String(index)}.jpg`,
  userId: 'u',
  orgId: 'o',
  hash,
  reason: hash === null ? 'too plain to compare' : null,
});

describe('photo hash index', () => {
  // These distances give chunk radii from 0 to 3: 3 looks up exact chunks only, 15 goes ⌊15/4⌋ = 3
  // bits around them.
  it.each([0, 3, 6, 10, 12, 15])(
    'finds exactly what a full scan finds within %i bits, near copies and all',
    (distance) => {
      const next = random(distance + 7);
      const index = new PhotoHashIndex();
      const all: IndexedPhoto[] = [];
      const bases = Array.from({ length: 40 }, () => hex(next(), next()));
      // Random photos, and around each base photo copies from 0 to 20 bits away.
      for (let c = 0; c < 400; c++) {
        const base = bases[c % bases.length] ?? '';
        const hash = c % 2 === 0 ? hex(next(), next()) : flipped(base, next() % 21, next);
        const p = photo(`C${String(c)}`, 0, hash);
        all.push(p);
        index.setClaim(p.claimId, [p]);
      }
      for (const base of bases) {
        const scan = all
          .filter((p) => p.hash !== null && hammingDistance(base, p.hash) <= distance)
          .map((p) => p.claimId)
          .sort();
        const found = index.near(base, distance, 'none');
        expect(found.map((f) => f.photo.claimId).sort()).toEqual(scan);
        for (const f of found) expect(f.distance).toBe(hammingDistance(base, f.photo.hash ?? ''));
        // Nearest first.
        expect(found.map((f) => f.distance)).toEqual(
          [...found.map((f) => f.distance)].sort((a, b) => a - b),
        );
      }
    },
  );

  it('leaves out the claim asked for, and photos that were not hashed', () => {
    const index = new PhotoHashIndex();
    const hash = '0123456789abcdef';
    index.setClaim('A', [photo('A', 0, hash), photo('A', 1, null)]);
    index.setClaim('B', [photo('B', 0, hash)]);
    expect(index.near(hash, 0, 'A').map((f) => f.photo.claimId)).toEqual(['B']);
    expect(index.near(hash, 0, 'B').map((f) => [f.photo.claimId, f.photo.index])).toEqual([
      ['A', 0],
    ]);
    expect(index.photosOf('A')?.map((p) => p.hash)).toEqual([hash, null]);
    expect(index.photosOf('C')).toBeNull();
  });

  it("replaces a claim's photos: the old ones are found no more", () => {
    const index = new PhotoHashIndex();
    index.setClaim('A', [photo('A', 0, 'ffff0000ffff0000')]);
    index.setClaim('A', [photo('A', 0, '0000ffff0000ffff')]);
    // The two hashes differ in all 64 bits, so a look-up within 10 could only find the old photo.
    expect(index.near('ffff0000ffff0000', 10, 'B')).toEqual([]);
    expect(index.near('0000ffff0000ffff', 0, 'B')).toHaveLength(1);
    // An empty list still counts as given: photosOf then answers [] and not null.
    index.setClaim('A', []);
    expect(index.near('0000ffff0000ffff', 0, 'B')).toEqual([]);
    expect(index.photosOf('A')).toEqual([]);
  });
});
