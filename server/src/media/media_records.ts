import type Database from 'better-sqlite3';
import { openMediaDigests } from './media_digests';
import { hasReceiptTable, openMediaReceipts, type MediaReceipts } from './media_receipts';
import { storedKind } from './media_types';

/** A file the upload endpoint keeps. */
interface KeptFile {
  name: string;
  sha256: string;
  bytes: number;
  type: string;
  uploader: string | null;
}

/** A file the sweep removed, as its digest recorded it. */
interface RemovedFile {
  name: string;
  sha256: string;
  bytes: number;
}

interface MediaRecords {
  /** The file's digest and its receipt, in one transaction: both or neither. */
  kept(file: KeptFile, now?: number): void;
  /** A "removed" receipt, so that a swept file is told from one taken out behind our back. */
  removed(file: RemovedFile, now?: number): void;
  readonly receipts: MediaReceipts;
}

const typeOf = (name: string): string => {
  const ext = /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';
  return storedKind(ext)?.contentType ?? 'application/octet-stream';
};

/**
 * The database side of the media folder: digests (`media_digests.ts`) and sealed receipts
 * (`media_receipts.ts`). Opening it seals, once, the files kept before receipts were (each
 * from its recorded digest, as "adopted"), so an older data directory starts a whole chain;
 * only when the chain is made, or a receipt removed later would be sealed again.
 */
export function openMediaRecords(db: Database.Database): MediaRecords {
  const digests = openMediaDigests(db);
  // Only when the chain is new: a file whose receipt went missing later must stay unsealed.
  const fresh = !hasReceiptTable(db);
  const receipts = openMediaReceipts(db);
  // IMMEDIATE: the newest seal is read and the next written under one write lock, so the
  // server and the operator tool beside it never fork the chain.
  const keep = db.transaction((file: KeptFile, now: number) => {
    digests.record({ name: file.name, sha256: file.sha256, bytes: file.bytes }, now);
    receipts.append({ kind: 'stored', receivedAt: now, ...file });
  });
  const remove = db.transaction((file: RemovedFile, now: number) => {
    receipts.append({
      kind: 'removed',
      name: file.name,
      sha256: file.sha256,
      bytes: file.bytes,
      type: typeOf(file.name),
      uploader: null,
      receivedAt: now,
    });
  });
  const unsealed = db.prepare(
    `SELECT name, sha256, bytes, stored_at FROM media_files
     WHERE name NOT IN (SELECT name FROM media_receipts) ORDER BY stored_at, name`,
  );
  const adopt = db.transaction(() => {
    const rows = unsealed.all() as {
      name: string;
      sha256: string;
      bytes: number;
      stored_at: number;
    }[];
    for (const r of rows) {
      receipts.append({
        kind: 'adopted',
        name: r.name,
        sha256: r.sha256,
        bytes: r.bytes,
        type: typeOf(r.name),
        uploader: null,
        receivedAt: r.stored_at,
      });
    }
  });
  if (fresh) adopt.immediate();
  return {
    kept(file, now = Date.now()) {
      keep.immediate(file, now);
    },
    removed(file, now = Date.now()) {
      remove.immediate(file, now);
    },
    receipts,
  };
}
