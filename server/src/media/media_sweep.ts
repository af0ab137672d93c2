import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { sha256OfFileSync } from './media_digests';
import { openMediaRecords } from './media_records';
import { openMediaStore } from './media_store';

/** A file younger than this may belong to a claim still being written (uploads come first). */
const MIN_AGE_MS = 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
/** How a document names a media file: its address ends in /media/<stored name>. */
const MEDIA_ADDRESS = /\/media\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

interface SweepOptions {
  /** Names what would go, removes nothing. */
  dryRun: boolean;
  now?: number;
}

interface SweepResult {
  /** Stored names removed (or, in a dry run, that would be), sorted. */
  removed: string[];
  bytes: number;
  /** Files kept: named by a document, or too young to tell. */
  kept: number;
}

/**
 * Removes media files no document refers to and older than a day: photos of a report
 * sent again after a lost reply, uploads whose claim was never written. `documents`
 * gives the texts of the documents that mention "/media/" (see `textsMentioning`).
 * Uploads cut off mid-way (`.incoming-*` dot-files) a day old go too.
 * Each removed file gets a "removed" receipt first, so that `verify-evidence` tells a swept
 * file from one taken out behind the server's back.
 */
export function sweepMedia(
  dataDir: string,
  db: Database.Database,
  documents: Iterable<string>,
  options: SweepOptions,
): SweepResult {
  const media = openMediaStore(dataDir);
  const records = options.dryRun ? null : openMediaRecords(db);
  const referenced = new Set<string>();
  for (const text of documents) {
    for (const m of text.matchAll(MEDIA_ADDRESS)) if (m[1]) referenced.add(m[1]);
  }
  const now = options.now ?? Date.now();
  const result: SweepResult = { removed: [], bytes: 0, kept: 0 };
  for (const name of readdirSync(media.dir).sort()) {
    const leftover = name.startsWith('.incoming-');
    if (!leftover && media.resolve(name) === null) continue; // not a file the store gave out
    if (referenced.has(name)) {
      result.kept++;
      continue;
    }
    const path = join(media.dir, name);
    let info;
    try {
      info = statSync(path);
    } catch {
      continue; // removed meanwhile
    }
    if (!info.isFile()) continue;
    if (now - info.mtimeMs < MIN_AGE_MS) {
      if (!leftover) result.kept++;
      continue;
    }
    if (records) {
      if (!leftover) {
        const sealed = records.receipts.latest(name);
        records.removed(
          sealed && sealed.kind !== 'removed'
            ? { name, sha256: sealed.sha256, bytes: sealed.bytes }
            : { name, ...sha256OfFileSync(path) },
          now,
        );
      }
      rmSync(path, { force: true });
    }
    result.removed.push(name);
    result.bytes += info.size;
  }
  return result;
}

/** The operator's account of a sweep. */
export function describeSweep(result: SweepResult, dryRun: boolean): string {
  const mb = (result.bytes / 1_000_000).toFixed(1);
  const head =
    result.removed.length === 0
      ? 'No media file is left over: every one older than a day is named by a document.'
      : `${dryRun ? 'Would remove' : 'Removed'} ${String(result.removed.length)} media files (${mb} MB) that no document refers to and are older than a day${dryRun ? ' (dry run: nothing removed)' : ''}:`;
  return [head, ...result.removed.map((n) => `  ${n}`)].join('\n');
}

interface SweepLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** Sweeps once a day in the server (the first a minute after the start), logging each. */
export function scheduleMediaSweep(
  dataDir: string,
  db: Database.Database,
  documents: () => Iterable<string>,
  log: SweepLog,
): () => void {
  const sweep = () => {
    try {
      const r = sweepMedia(dataDir, db, documents(), { dryRun: false });
      log.info(
        { removed: r.removed.length, bytes: r.bytes, kept: r.kept },
        'Media sweep: removed the files no document refers to.',
      );
    } catch (e) {
      log.error({ err: e }, 'Media sweep failed.');
    }
  };
  const first = setTimeout(sweep, 60_000);
  const daily = setInterval(sweep, DAY_MS);
  first.unref();
  daily.unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
