/*
 * Keeps each account's unfinished claim in IndexedDB as one record that names its files, with the
 * blobs in a second object store. Reading, writing and removing share one lazily opened
 * connection, and each works in a single transaction over both stores, so a record and its blobs
 * change together or not at all. The stored record is the only list of an account's blobs, which
 * is why writing and removing read it first.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import type { ClaimDraft, DraftFile, DraftStorage } from './claim_draft';

const DB_NAME = 'velmora-claim-drafts';
const DRAFTS = 'drafts';
const FILES = 'files';

/** A draft as stored: its files by reference, so typing never rewrites the photos. */
type StoredDraft = Omit<ClaimDraft, 'photos' | 'voice'> & {
  readonly photos: readonly StoredFile[];
  readonly voice: StoredFile | null;
};
interface StoredFile {
  readonly id: string;
  readonly name: string;
  readonly facts?: CaptureFacts | null;
}

/**
 * The key of a blob: account `u1` and file `a` give `u1/a`. With the account in front, two
 * accounts can hold the same file id without overwriting each other.
 */
const fileKey = (uid: string, id: string) => `${uid}/${id}`;
function filesOf<F extends StoredFile>(d: { photos: readonly F[]; voice: F | null }): F[] {
  return d.voice === null ? [...d.photos] : [...d.photos, d.voice];
}

/**
 * Drafts in their own IndexedDB database: one record per account and, beside it, each
 * photo and voice note once, written when it first appears and dropped when it goes.
 */
export function createIndexedDbDraftStorage(): DraftStorage {
  let db: Promise<IDBPDatabase> | null = null;
  // The promise itself is kept, before the database is open, so two early calls share one
  // connection.
  const open = (): Promise<IDBPDatabase> =>
    (db ??= openDB(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(DRAFTS, { keyPath: 'ownerUid' });
        database.createObjectStore(FILES);
      },
    }));

  return {
    async read(uid) {
      const database = await open();
      const tx = database.transaction([DRAFTS, FILES]);
      const stored = (await tx.objectStore(DRAFTS).get(uid)) as StoredDraft | undefined;
      if (stored === undefined) return undefined;
      const load = async (f: StoredFile): Promise<DraftFile | null> => {
        const blob: unknown = await tx.objectStore(FILES).get(fileKey(uid, f.id));
        return blob instanceof Blob
          ? { id: f.id, name: f.name, blob, facts: f.facts ?? null }
          : null;
      };
      const photos = await Promise.all(stored.photos.map(load));
      const voice = stored.voice === null ? null : await load(stored.voice);
      await tx.done;
      return {
        ...stored,
        // A file the browser has lost is left out rather than failing the whole draft.
        photos: photos.filter((p): p is DraftFile => p !== null),
        voice,
      };
    },

    async write(draft) {
      const database = await open();
      const tx = database.transaction([DRAFTS, FILES], 'readwrite');
      const drafts = tx.objectStore(DRAFTS);
      const files = tx.objectStore(FILES);
      const before = (await drafts.get(draft.ownerUid)) as StoredDraft | undefined;
      const had = new Set(before === undefined ? [] : filesOf(before).map((f) => f.id));
      const now = filesOf(draft);
      const keep = new Set(now.map((f) => f.id));
      for (const f of now) {
        // Only ids decide. With `a` and `b` stored and a draft holding `b` and `c`, `c` is put,
        // `a` is deleted and `b` is not touched; changed content therefore needs a new id.
        if (!had.has(f.id)) await files.put(f.blob, fileKey(draft.ownerUid, f.id));
      }
      for (const id of had) {
        if (!keep.has(id)) await files.delete(fileKey(draft.ownerUid, id));
      }
      const strip = (f: DraftFile): StoredFile => ({
        id: f.id,
        name: f.name,
        facts: f.facts ?? null,
      });
      // The spread comes first so that the stripped photos and voice replace the ones carrying
      // blobs.
      const stored: StoredDraft = {
        ...draft,
        photos: draft.photos.map(strip),
        voice: draft.voice === null ? null : strip(draft.voice),
      };
      await drafts.put(stored);
      await tx.done;
    },

    async remove(uid) {
      const database = await open();
      const tx = database.transaction([DRAFTS, FILES], 'readwrite');
      // Read before the record is deleted, because afterwards nothing would tell which blobs
      // belong to the account.
      const before = (await tx.objectStore(DRAFTS).get(uid)) as StoredDraft | undefined;
      for (const f of before === undefined ? [] : filesOf(before)) {
        await tx.objectStore(FILES).delete(fileKey(uid, f.id));
      }
      await tx.objectStore(DRAFTS).delete(uid);
      await tx.done;
    },
  };
}
