import type Database from 'better-sqlite3';
import { createHash, type Hash } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { Transform } from 'node:stream';

/**
 * The SHA-256 of every media file, taken from the bytes as they arrived and kept in the
 * database beside the documents that name the file: the server checks a file against it
 * before serving it, `npm run admin -- check` checks them all, and a backup carries both.
 */
interface MediaDigest {
  name: string;
  sha256: string;
  bytes: number;
}

function ensureMediaSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS media_files (
      name TEXT PRIMARY KEY,
      sha256 TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      stored_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
}

/** The server's own reads and writes of the digests (the table exists: see ensureMediaSchema). */
interface MediaDigests {
  record(digest: MediaDigest, now?: number): void;
  /** The recorded digest of one file, or null for a file kept before digests were. */
  get(name: string): MediaDigest | null;
}

/** Only with `media_records.ts`, which writes each digest with its receipt. */
export function openMediaDigests(db: Database.Database): MediaDigests {
  ensureMediaSchema(db);
  const insert = db.prepare(
    'INSERT OR REPLACE INTO media_files (name, sha256, bytes, stored_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare('SELECT name, sha256, bytes FROM media_files WHERE name = ?');
  return {
    record(d, now = Date.now()) {
      insert.run(d.name, d.sha256, d.bytes, now);
    },
    get(name) {
      return (select.get(name) as MediaDigest | undefined) ?? null;
    },
  };
}

/** Every recorded digest, by file name (empty for a database from before digests). */
export function recordedDigests(db: Database.Database): Map<string, MediaDigest> {
  if (!hasMediaTable(db)) return new Map();
  const rows = db.prepare('SELECT name, sha256, bytes FROM media_files').all() as MediaDigest[];
  return new Map(rows.map((r) => [r.name, r]));
}

function hasMediaTable(db: Database.Database): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'media_files'")
      .get() !== undefined
  );
}

/** A pass-through stream that hashes what goes through it. */
export function hashingTap(): { tap: Transform; hex(): string; bytes(): number } {
  const hash: Hash = createHash('sha256');
  let count = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      count += chunk.length;
      done(null, chunk);
    },
  });
  return { tap, hex: () => hash.digest('hex'), bytes: () => count };
}

/** The SHA-256 (hex) and length of a file's bytes. */
export async function sha256OfFile(path: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { sha256: hash.digest('hex'), bytes };
}

/** The same, read in the calling turn (the sweep, which removes the file next). */
export function sha256OfFileSync(path: string): { sha256: string; bytes: number } {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1 << 16);
  let bytes = 0;
  const fd = openSync(path, 'r');
  try {
    for (let n = readSync(fd, chunk); n > 0; n = readSync(fd, chunk)) {
      hash.update(chunk.subarray(0, n));
      bytes += n;
    }
  } finally {
    closeSync(fd);
  }
  return { sha256: hash.digest('hex'), bytes };
}
