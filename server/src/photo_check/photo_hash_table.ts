import type Database from 'better-sqlite3';
import { PhotoHashIndex, type IndexedPhoto } from './photo_hash_index';

/**
 * The photo hashes, one row per photo of a claim, in a table of their own: the index is
 * read back from it at start in one pass, and the hashes never travel in a document a
 * client can read (a claim's check shows another insurer's match without its claim ID,
 * and that document could not give the index back).
 */
function ensurePhotoHashSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS photo_hashes (
      claim_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      slot TEXT NOT NULL,
      idx INTEGER NOT NULL,
      url TEXT NOT NULL,
      user_id TEXT NOT NULL,
      org_id TEXT NOT NULL,
      hash TEXT,
      reason TEXT,
      PRIMARY KEY (claim_id, position)
    ) WITHOUT ROWID;
  `);
}

interface Row {
  claim_id: string;
  slot: string;
  idx: number;
  url: string;
  user_id: string;
  org_id: string;
  hash: string | null;
  reason: string | null;
}

/** The index of every claim's photos, kept in step with its table. */
export interface PhotoHashes {
  readonly index: PhotoHashIndex;
  /** Replaces a claim's photos, in the table and the index at once. */
  setClaim(claimId: string, photos: readonly IndexedPhoto[]): void;
}

/** Opens the table (made on first use) and reads every stored hash into a fresh index. */
export function openPhotoHashes(db: Database.Database): PhotoHashes {
  ensurePhotoHashSchema(db);
  const index = new PhotoHashIndex();
  const rows = db
    .prepare(
      'SELECT claim_id, slot, idx, url, user_id, org_id, hash, reason FROM photo_hashes ORDER BY claim_id, position',
    )
    .all() as Row[];
  let claim: string | null = null;
  let photos: IndexedPhoto[] = [];
  const flush = () => {
    if (claim !== null) index.setClaim(claim, photos);
  };
  for (const row of rows) {
    if (row.claim_id !== claim) {
      flush();
      claim = row.claim_id;
      photos = [];
    }
    photos.push({
      claimId: row.claim_id,
      slot: row.slot,
      index: row.idx,
      url: row.url,
      userId: row.user_id,
      orgId: row.org_id,
      hash: row.hash,
      reason: row.reason,
    });
  }
  flush();

  const remove = db.prepare('DELETE FROM photo_hashes WHERE claim_id = ?');
  const insert = db.prepare(
    `INSERT INTO photo_hashes (claim_id, position, slot, idx, url, user_id, org_id, hash, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const replace = db.transaction((claimId: string, list: readonly IndexedPhoto[]) => {
    remove.run(claimId);
    list.forEach((p, position) => {
      insert.run(claimId, position, p.slot, p.index, p.url, p.userId, p.orgId, p.hash, p.reason);
    });
  });
  return {
    index,
    setClaim(claimId, list) {
      replace(claimId, list);
      index.setClaim(claimId, list);
    },
  };
}
