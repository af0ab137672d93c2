import { popCount } from './difference_hash';

/** One photo of a claim, as the check last saw it. */
export interface IndexedPhoto {
  readonly claimId: string;
  /** The claim's key the photo is under: "photos", or a supporting document's key. */
  readonly slot: string;
  /** The photo's place in the claim's `photos` list; 0 for a document. */
  readonly index: number;
  readonly url: string;
  readonly userId: string;
  readonly orgId: string;
  /** 16 hex digits; null when the photo was not hashed. */
  readonly hash: string | null;
  /** Why a photo was not hashed. */
  readonly reason: string | null;
}

interface NearPhoto {
  readonly photo: IndexedPhoto;
  readonly distance: number;
}

const CHUNKS = 4;
const CHUNK_BITS = 16;

/** The masks of at most `radius` bits in 16, none first: XORed with a chunk, its neighbours. */
const masks = new Map<number, Uint16Array>();
function masksWithin(radius: number): Uint16Array {
  let found = masks.get(radius);
  if (!found) {
    const out = [0];
    const flip = (from: number, start: number, left: number) => {
      for (let bit = start; bit < CHUNK_BITS; bit++) {
        out.push(from | (1 << bit));
        if (left > 1) flip(from | (1 << bit), bit + 1, left - 1);
      }
    };
    if (radius > 0) flip(0, 0, radius);
    found = Uint16Array.from(out);
    masks.set(radius, found);
  }
  return found;
}

interface Entry {
  readonly photo: IndexedPhoto;
  readonly high: number;
  readonly low: number;
}

/**
 * Every claim's hashed photos, looked up by Hamming distance with multi-index hashing: the
 * 64 bits are cut into four 16-bit chunks, each with a table from chunk value to photos.
 * Two hashes within r bits agree within ⌊r/4⌋ bits on at least one chunk, so a look-up
 * visits only the photos whose chunk lies that near, and is exact: it finds every photo
 * within the distance and nothing else.
 */
export class PhotoHashIndex {
  private readonly tables = Array.from({ length: CHUNKS }, () => new Map<number, Set<Entry>>());
  private readonly byClaim = new Map<string, Entry[]>();
  private readonly photos = new Map<string, readonly IndexedPhoto[]>();

  /** The claim's photos as last given, hashed or not, in their order; null when never given. */
  photosOf(claimId: string): readonly IndexedPhoto[] | null {
    return this.photos.get(claimId) ?? null;
  }

  /** Replaces a claim's photos with these. */
  setClaim(claimId: string, photos: readonly IndexedPhoto[]): void {
    for (const entry of this.byClaim.get(claimId) ?? []) this.unlink(entry);
    this.byClaim.delete(claimId);
    this.photos.delete(claimId);
    const entries: Entry[] = [];
    for (const photo of photos) {
      const { hash } = photo;
      if (hash === null) continue;
      entries.push({
        photo,
        high: parseInt(hash.slice(0, 8), 16),
        low: parseInt(hash.slice(8, 16), 16),
      });
    }
    for (const entry of entries) this.link(entry);
    this.byClaim.set(claimId, entries);
    this.photos.set(claimId, photos);
  }

  /** Photos of other claims within `maxDistance` bits of `hash`, nearest first. */
  near(hash: string, maxDistance: number, exceptClaim: string): NearPhoto[] {
    const high = parseInt(hash.slice(0, 8), 16);
    const low = parseInt(hash.slice(8, 16), 16);
    const radius = Math.floor(maxDistance / CHUNKS);
    const seen = new Set<Entry>();
    const found: NearPhoto[] = [];
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const table = this.tables[chunk];
      if (!table) continue;
      const value = chunkOf(high, low, chunk);
      for (const mask of masksWithin(radius)) {
        const bucket = table.get(value ^ mask);
        if (!bucket) continue;
        for (const entry of bucket) {
          if (seen.has(entry)) continue;
          seen.add(entry);
          if (entry.photo.claimId === exceptClaim) continue;
          const distance = popCount(entry.high ^ high) + popCount(entry.low ^ low);
          if (distance <= maxDistance) found.push({ photo: entry.photo, distance });
        }
      }
    }
    return found.sort(
      (a, b) =>
        a.distance - b.distance ||
        a.photo.claimId.localeCompare(b.photo.claimId) ||
        a.photo.index - b.photo.index,
    );
  }

  private link(entry: Entry): void {
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const table = this.tables[chunk];
      if (!table) continue;
      const value = chunkOf(entry.high, entry.low, chunk);
      let bucket = table.get(value);
      if (!bucket) {
        bucket = new Set();
        table.set(value, bucket);
      }
      bucket.add(entry);
    }
  }

  private unlink(entry: Entry): void {
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const table = this.tables[chunk];
      const value = chunkOf(entry.high, entry.low, chunk);
      const bucket = table?.get(value);
      bucket?.delete(entry);
      if (bucket?.size === 0) table?.delete(value);
    }
  }
}

function chunkOf(high: number, low: number, chunk: number): number {
  const word = chunk < 2 ? high : low;
  return chunk % 2 === 0 ? word >>> 16 : word & 0xffff;
}
