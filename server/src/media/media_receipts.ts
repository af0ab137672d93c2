import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/**
 * Sealed receipts: one row per media file kept (and one per file the sweep removed), each
 * sealed with a SHA-256 over its own fields and the previous receipt's seal. Nothing here
 * updates or deletes a row, and the table's triggers refuse both, so a photo swapped after
 * its upload, or a receipt taken out, breaks the chain `npm run admin -- verify-evidence`
 * walks.
 */

/** "stored": the upload was kept; "removed": the sweep removed a file no document named;
 * "adopted": a file kept before receipts were, sealed from its recorded digest. */
type ReceiptKind = 'stored' | 'removed' | 'adopted';

interface ReceiptFields {
  kind: ReceiptKind;
  /** The stored file's name in the media folder. */
  name: string;
  sha256: string;
  bytes: number;
  /** The content type the server sniffed from the bytes. */
  type: string;
  /** The signed-in uploader, or null for an upload that named nobody. */
  uploader: string | null;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

export interface Receipt extends ReceiptFields {
  seq: number;
  prevHash: string;
  hash: string;
}

/** The seal the first receipt follows. */
export const GENESIS_HASH = '0'.repeat(64);

/** The seal of one receipt: every field, in a fixed order, with the previous seal. */
export function receiptHash(r: Omit<Receipt, 'hash'>): string {
  const fields = [
    r.seq,
    r.kind,
    r.name,
    r.sha256,
    r.bytes,
    r.type,
    r.uploader,
    r.receivedAt,
    r.prevHash,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

function ensureReceiptSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS media_receipts (
      seq INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      sha256 TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      type TEXT NOT NULL,
      uploader TEXT,
      received_at INTEGER NOT NULL,
      prev_hash TEXT NOT NULL,
      hash TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS media_receipts_name ON media_receipts (name, seq);
    CREATE TRIGGER IF NOT EXISTS media_receipts_no_update BEFORE UPDATE ON media_receipts
      BEGIN SELECT RAISE(ABORT, 'media receipts are append-only'); END;
    CREATE TRIGGER IF NOT EXISTS media_receipts_no_delete BEFORE DELETE ON media_receipts
      BEGIN SELECT RAISE(ABORT, 'media receipts are append-only'); END;
  `);
}

interface ReceiptRow {
  seq: number;
  kind: ReceiptKind;
  name: string;
  sha256: string;
  bytes: number;
  type: string;
  uploader: string | null;
  received_at: number;
  prev_hash: string;
  hash: string;
}

const fromRow = (r: ReceiptRow): Receipt => ({
  seq: r.seq,
  kind: r.kind,
  name: r.name,
  sha256: r.sha256,
  bytes: r.bytes,
  type: r.type,
  uploader: r.uploader,
  receivedAt: r.received_at,
  prevHash: r.prev_hash,
  hash: r.hash,
});

export interface MediaReceipts {
  /**
   * Appends one receipt after the newest. Call it inside the transaction that records the
   * file, so the file's digest and its receipt are written together or not at all.
   */
  append(fields: ReceiptFields): Receipt;
  /** The newest receipt of one file, or null when it has none. */
  latest(name: string): Receipt | null;
}

export function openMediaReceipts(db: Database.Database): MediaReceipts {
  ensureReceiptSchema(db);
  const newest = db.prepare('SELECT seq, hash FROM media_receipts ORDER BY seq DESC LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO media_receipts (seq, kind, name, sha256, bytes, type, uploader, received_at, prev_hash, hash)
     VALUES (@seq, @kind, @name, @sha256, @bytes, @type, @uploader, @receivedAt, @prevHash, @hash)`,
  );
  const latest = db.prepare(
    'SELECT * FROM media_receipts WHERE name = ? ORDER BY seq DESC LIMIT 1',
  );
  return {
    append(fields) {
      const last = newest.get() as { seq: number; hash: string } | undefined;
      const unsealed = {
        ...fields,
        seq: (last?.seq ?? 0) + 1,
        prevHash: last?.hash ?? GENESIS_HASH,
      };
      const receipt: Receipt = { ...unsealed, hash: receiptHash(unsealed) };
      insert.run(receipt);
      return receipt;
    },
    latest(name) {
      const row = latest.get(name) as ReceiptRow | undefined;
      return row ? fromRow(row) : null;
    },
  };
}

/** Every receipt, oldest first, read a page at a time so a long chain is never all in memory. */
export function* allReceipts(db: Database.Database, pageSize = 1000): Generator<Receipt> {
  if (!hasReceiptTable(db)) return;
  const page = db.prepare('SELECT * FROM media_receipts WHERE seq > ? ORDER BY seq LIMIT ?');
  let after = 0;
  for (;;) {
    const rows = page.all(after, pageSize) as ReceiptRow[];
    for (const r of rows) yield fromRow(r);
    const last = rows.at(-1);
    if (!last || rows.length < pageSize) return;
    after = last.seq;
  }
}

export function hasReceiptTable(db: Database.Database): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'media_receipts'")
      .get() !== undefined
  );
}
