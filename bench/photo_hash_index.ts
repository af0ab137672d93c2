// The reused-photo index at 100,000 photos: how long one look-up takes (every photo within
// the match distance of a photo's hash), and how long a server start takes to read the
// hashes back from SQLite.
//   node --import tsx bench/photo_hash_index.ts [--photos=100000] [--lookups=2000]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { IndexedPhoto } from '../server/src/photo_check/photo_hash_index';
import { openPhotoHashes } from '../server/src/photo_check/photo_hash_table';
import { PHOTO_MATCH_DISTANCE } from '../server/src/photo_check/photo_matches';

const flag = (name: string, fallback: number): number =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const PHOTOS = flag('photos', 100_000);
const LOOKUPS = flag('lookups', 2_000);
const PER_CLAIM = 10;

let seed = 20261221;
const next = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed;
};
const hex = (high: number, low: number) =>
  high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');

/** `hash` with up to `bits` bits flipped: a re-saved copy of a photo. */
function nearCopy(hash: string, bits: number): string {
  let high = parseInt(hash.slice(0, 8), 16);
  let low = parseInt(hash.slice(8), 16);
  for (let i = 0; i < bits; i++) {
    const bit = next() % 64;
    if (bit < 32) high = (high ^ (1 << bit)) >>> 0;
    else low = (low ^ (1 << (bit - 32))) >>> 0;
  }
  return hex(high, low);
}

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-hash-index-'));
  try {
    const db = new Database(join(dir, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    const hashes = openPhotoHashes(db);
    // Real photos are not spread evenly: a tenth of these are copies of earlier ones, and
    // scenes of one kind lie nearer each other than random hashes would.
    const all: string[] = [];
    let written = performance.now();
    for (let c = 0; c * PER_CLAIM < PHOTOS; c++) {
      const claimId = `VM-2026-M${String(c).padStart(6, '0')}`;
      const photos: IndexedPhoto[] = [];
      for (let i = 0; i < PER_CLAIM && all.length < PHOTOS; i++) {
        const earlier = all.length > 0 && next() % 10 === 0 ? all[next() % all.length] : undefined;
        const hash = earlier ? nearCopy(earlier, next() % 8) : hex(next(), next() & 0x0fffffff);
        all.push(hash);
        photos.push({
          claimId,
          slot: 'photos',
          index: i,
          url: `https://media.example/${claimId}/${String(i)}.jpg`,
          userId: `user-${String(c % 5000)}`,
          orgId: `org-${String(c % 12)}`,
          hash,
          reason: null,
        });
      }
      hashes.setClaim(claimId, photos);
    }
    written = performance.now() - written;
    console.log(
      `Photo index, ${String(all.length)} photos in ${String(Math.ceil(all.length / PER_CLAIM))} claims, distance ≤ ${String(PHOTO_MATCH_DISTANCE)}:`,
    );
    row('written (table and index, one claim a transaction)', `${(written / 1000).toFixed(1)} s`);

    // Warmed up first: the figures are of a server that has been answering for a while.
    for (let i = 0; i < 200; i++)
      hashes.index.near(hex(next(), next()), PHOTO_MATCH_DISTANCE, 'none');
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < LOOKUPS; i++) {
      const probe =
        i % 2 === 0 ? nearCopy(all[next() % all.length] ?? '', next() % 6) : hex(next(), next());
      const start = performance.now();
      found += hashes.index.near(probe, PHOTO_MATCH_DISTANCE, 'none').length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    row(
      `look-up, ${String(LOOKUPS)} of them (half near copies)`,
      `median ${quantile(times, 0.5).toFixed(3)} ms, p99 ${quantile(times, 0.99).toFixed(3)} ms, max ${(times.at(-1) ?? 0).toFixed(3)} ms`,
    );
    row('matches found per look-up', (found / LOOKUPS).toFixed(2));

    db.close();
    const reopened = new Database(join(dir, 'bench.sqlite'));
    const started = performance.now();
    const back = openPhotoHashes(reopened);
    row('read back at start (SQLite → index)', `${(performance.now() - started).toFixed(0)} ms`);
    row(
      'a look-up after it',
      `${String(back.index.near(all[0] ?? '', PHOTO_MATCH_DISTANCE, 'none').length)} matches of the first photo`,
    );
    row('heap used', `${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB`);
    reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
