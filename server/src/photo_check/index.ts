import type Database from 'better-sqlite3';
import type { ServerLog } from '../logging';
import { openMediaReceipts } from '../media/media_receipts';
import { openMediaStore } from '../media/media_store';
import { createNodeLabeller } from './node_labeller';
import { LabelledFiles, type OwnOrigins, type PhotoCheckDeps } from './photo_check';
import { observeClaimPhotos, type PhotoCheckObserver } from './photo_check_observer';
import { openPhotoHashes } from './photo_hash_table';

export type { PhotoCheckDeps } from './photo_check';
export type { PhotoCheckObserver } from './photo_check_observer';
export { createNodeLabeller } from './node_labeller';

type Store = PhotoCheckDeps['store'] & Parameters<typeof observeClaimPhotos>[1];

export interface PhotoCheckSetup {
  readonly store: Store;
  readonly dataDir: string;
  /** The server's database: the photo hashes live in a table of their own there. */
  readonly db: Database.Database;
  readonly origins: () => OwnOrigins;
  /** The longest one photo may take in the labelling thread. */
  readonly photoTimeoutMs?: number;
  /** Told how long each photo took in the labelling thread. */
  readonly onPhoto?: (seconds: number, labelled: boolean) => void;
  readonly log?: ServerLog;
}

/** The dependencies of a check on a data directory: its media folder and a fresh labeller. */
export function photoCheckDeps(
  setup: Omit<PhotoCheckSetup, 'store' | 'db'> & {
    store: PhotoCheckDeps['store'];
    db?: Database.Database;
  },
): PhotoCheckDeps {
  return {
    store: setup.store,
    media: openMediaStore(setup.dataDir),
    labeller: createNodeLabeller({
      ...(setup.photoTimeoutMs === undefined ? {} : { photoTimeoutMs: setup.photoTimeoutMs }),
      ...(setup.onPhoto ? { onPhoto: setup.onPhoto } : {}),
    }),
    labelled: new LabelledFiles(),
    ...(setup.db
      ? { hashes: openPhotoHashes(setup.db), receipts: openMediaReceipts(setup.db) }
      : {}),
    origins: setup.origins,
    ...(setup.log ? { log: setup.log } : {}),
  };
}

/** Starts checking the scene photos of every claim written from now on. */
export function startPhotoCheck(setup: PhotoCheckSetup): PhotoCheckObserver {
  return observeClaimPhotos(photoCheckDeps(setup), setup.store);
}
