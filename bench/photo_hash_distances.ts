// How far the photo check's difference hash moves for copies of one photo (re-encoded,
// scaled, cropped, brightened, by ImageMagick) and how close different photos come: the
// figures the match distance was chosen from.
//   node --import tsx bench/photo_hash_distances.ts [--photos=DIR]
// DIR defaults to scikit-image's data folder unpacked by scripts/make_photo_fixtures.mjs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { differenceHash, hammingDistance } from '../server/src/photo_check/difference_hash';
import { PHOTO_MATCH_DISTANCE } from '../server/src/photo_check/photo_matches';
import { decodePhoto } from '../server/src/photo_check/photo_decode';

/**
 * Undefined when the flag is absent, which is what selects the default folder below.
 */
const given = process.argv.find((a) => a.startsWith('--photos='))?.split('=')[1];
const DIR =
  given ??
  join(
    '.test-data',
    'skimage-package',
    'root',
    'usr',
    'lib',
    'python3',
    'dist-packages',
    'skimage',
    'data',
  );
const CONVERT = '/usr/bin/convert';

/** ImageMagick arguments of each variant, between the source file and the output file. */
const VARIANTS: readonly (readonly [string, readonly string[], string])[] = [
  ['JPEG quality 85', ['-quality', '85'], 'jpg'],
  ['JPEG quality 40', ['-quality', '40'], 'jpg'],
  ['scaled to 50 %', ['-resize', '50%'], 'png'],
  ['scaled to 25 %, JPEG 70', ['-resize', '25%', '-quality', '70'], 'jpg'],
  ['scaled to 150 %', ['-resize', '150%'], 'png'],
  ['cropped 3 % a side', ['-gravity', 'center', '-crop', '94%x94%+0+0', '+repage'], 'png'],
  ['cropped 5 % a side', ['-gravity', 'center', '-crop', '90%x90%+0+0', '+repage'], 'png'],
  ['cropped 5 % off the left', ['-gravity', 'east', '-crop', '95%x100%+0+0', '+repage'], 'png'],
  ['brightened 15 %', ['-modulate', '115'], 'png'],
  ['brightness +20, contrast +10', ['-brightness-contrast', '20x10'], 'png'],
  ['grey', ['-colorspace', 'Gray'], 'png'],
  [
    'cropped 3 %, 50 %, brightened, JPEG 70',
    [
      '-gravity',
      'center',
      '-crop',
      '94%x94%+0+0',
      '+repage',
      '-resize',
      '50%',
      '-modulate',
      '110',
      '-quality',
      '70',
    ],
    'jpg',
  ],
];

/** scikit-image's photographs (its other files are test patterns, masks and arrays). */
const PHOTOS = [
  'astronaut.png',
  'brick.png',
  'camera.png',
  'cell.png',
  'chelsea.png',
  'clock_motion.png',
  'coffee.png',
  'coins.png',
  'grass.png',
  'gravel.png',
  'hubble_deep_field.jpg',
  'ihc.png',
  'microaneurysms.png',
  'moon.png',
  'motorcycle_left.png',
  'motorcycle_right.png',
  'page.png',
  'retina.jpg',
  'rocket.jpg',
  'text.png',
];

/**
 * Null means the photo has no usable hash. A file that cannot be read or decoded throws instead,
 * and main treats the two cases differently.
 */
function hashOf(file: string): string | null {
  return differenceHash(decodePhoto(readFileSync(file)));
}

/**
 * Works in two passes. The first hashes each original and its altered copies, giving distances
 * that ought to be small; the second compares the originals with each other, giving distances that
 * ought to be large. Both sets are then counted against the same limits.
 */
function main(): void {
  if (!existsSync(DIR) || !existsSync(CONVERT)) {
    console.log(
      `Skipped: needs scikit-image's photos in ${DIR} (node scripts/make_photo_fixtures.mjs) and ImageMagick at ${CONVERT}.`,
    );
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-hash-'));
  try {
    const originals: { name: string; hash: string }[] = [];
    const variantRows: { photo: string; variant: string; distance: number }[] = [];
    for (const name of PHOTOS.filter((f) => existsSync(join(DIR, f)))) {
      const source = join(DIR, name);
      let hash: string | null;
      // A photo that cannot be decoded is left out without a message, and the run goes on with the
      // others.
      try {
        hash = hashOf(source);
      } catch {
        continue;
      }
      // Without a hash there is nothing to measure copies against, so the photo joins neither the
      // variants nor the pairs.
      if (!hash) {
        console.log(`  ${name}: too plain to compare`);
        continue;
      }
      originals.push({ name, hash });
      VARIANTS.forEach(([variant, args, ext], i) => {
        // The variant's index keeps copies with the same extension apart: coffee.png.0.jpg and
        // coffee.png.1.jpg are the two JPEG qualities.
        const out = join(work, `${name}.${String(i)}.${ext}`);
        // ImageMagick applies its arguments in order, so the source comes first and the output
        // last. A failing conversion throws and ends the run, after the finally block has cleaned
        // up.
        execFileSync(CONVERT, [source, '-strip', ...args, out], {
          stdio: ['ignore', 'ignore', 'ignore'],
        });
        const copy = hashOf(out);
        // A copy with no hash of its own is scored 64, as if every bit differed, so it counts as
        // missed and shows up in the maximum.
        variantRows.push({
          photo: name,
          variant,
          distance: copy ? hammingDistance(hash, copy) : 64,
        });
      });
    }
    console.log(`Copies of one photo (${String(originals.length)} photos, distance of 64 bits):`);
    for (const [variant] of VARIANTS) {
      // The map makes a new array, so the in-place sort in the line printed below leaves
      // variantRows in its order. The median is the upper middle value: of 20 distances, index 10.
      const d = variantRows.filter((r) => r.variant === variant).map((r) => r.distance);
      const missed = d.filter((x) => x > PHOTO_MATCH_DISTANCE).length;
      console.log(
        `  ${variant.padEnd(44)} median ${String(d.sort((a, b) => a - b)[Math.floor(d.length / 2)]).padStart(2)}` +
          `  max ${String(Math.max(...d)).padStart(2)}  missed at ≤ ${String(PHOTO_MATCH_DISTANCE)}: ${String(missed)} of ${String(d.length)}`,
      );
    }
    const worst = variantRows.filter((r) => r.distance > PHOTO_MATCH_DISTANCE);
    for (const r of worst)
      console.log(`    missed: ${r.photo}, ${r.variant}: ${String(r.distance)}`);

    const pairs: { a: string; b: string; distance: number }[] = [];
    // Starting j after i takes each pair once and never a photo with itself, so 20 originals give
    // 190 pairs. Different here means different files: motorcycle_left and motorcycle_right are
    // compared like any other two.
    for (let i = 0; i < originals.length; i++)
      for (let j = i + 1; j < originals.length; j++) {
        const a = originals[i];
        const b = originals[j];
        if (a && b) pairs.push({ a: a.name, b: b.name, distance: hammingDistance(a.hash, b.hash) });
      }
    // The closest pairs printed below are simply the first six, which relies on this order.
    pairs.sort((x, y) => x.distance - y.distance);
    const falseMatches = pairs.filter((p) => p.distance <= PHOTO_MATCH_DISTANCE);
    console.log(`Different photos (${String(pairs.length)} pairs):`);
    console.log(
      `  closest pairs: ${pairs
        .slice(0, 6)
        .map((p) => `${p.a}/${p.b} ${String(p.distance)}`)
        .join(', ')}`,
    );
    const histogram = new Map<number, number>();
    for (const p of pairs) {
      // Rounds down to a multiple of 4, so 13 falls in the bucket labelled 12, which covers 12 to
      // 15. Buckets that no pair falls in are not printed.
      const bucket = Math.floor(p.distance / 4) * 4;
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
    }
    console.log(
      `  distances (from, pairs): ${[...histogram.entries()]
        .sort((x, y) => x[0] - y[0])
        .map(([k, v]) => `${String(k)}: ${String(v)}`)
        .join(', ')}`,
    );
    // The divisor is at least 1, so with fewer than two originals the share prints as 0.00 and not
    // NaN. Three false matches in 190 pairs would print 1.58 %.
    console.log(
      `  false matches at ≤ ${String(PHOTO_MATCH_DISTANCE)}: ${String(falseMatches.length)} of ${String(pairs.length)} pairs (${((100 * falseMatches.length) / Math.max(1, pairs.length)).toFixed(2)} %)`,
    );
    console.log('By distance (copies matched, different photos matched):');
    // Shows the trade-off around the chosen distance: a higher limit can only match more copies
    // and more different photos, never fewer. The arrow appears only if the check's distance is
    // one of these five values.
    for (const limit of [6, 8, 10, 12, 14]) {
      const copies = variantRows.filter((r) => r.distance <= limit).length;
      const different = pairs.filter((p) => p.distance <= limit).length;
      console.log(
        `  ≤ ${String(limit).padStart(2)}: copies ${String(copies)} of ${String(variantRows.length)} (${((100 * copies) / Math.max(1, variantRows.length)).toFixed(1)} %), ` +
          `different ${String(different)} of ${String(pairs.length)} (${((100 * different) / Math.max(1, pairs.length)).toFixed(2)} %)` +
          (limit === PHOTO_MATCH_DISTANCE ? '  ← the check’s distance' : ''),
      );
    }
  } finally {
    // Runs after a failed conversion too, so the copies never stay behind in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
