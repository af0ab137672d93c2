import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverCheckPath } from '../../../src/shared/labelling/server_check';
import {
  labelScenePhotos,
  NOT_FROM_THIS_STORE,
  scenePhotoUrls,
  type CheckOutcome,
  type PhotoCheckLog,
  type PhotoFile,
  type SceneLabelling,
} from '../../../server/src/photo_check/portable';
import { fetchPhoto, type FetchBounds } from './fetched_photo';

export interface ClaimCheckDeps {
  readonly db: Firestore;
  readonly labelling: SceneLabelling;
  /** Read at each check: the settings are known only once the function runs. */
  readonly bounds: () => Omit<FetchBounds, 'dir'>;
  readonly log: PhotoCheckLog;
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The photo URLs the stored check covered; null when there is none. */
async function checkedUrls(db: Firestore, claimId: string): Promise<string[] | null> {
  const photos: unknown = (await db.doc(serverCheckPath(claimId)).get()).get('photos');
  if (!Array.isArray(photos)) return null;
  return photos.map((p: unknown) =>
    p && typeof p === 'object' && 'url' in p && typeof p.url === 'string' ? p.url : '',
  );
}

/**
 * The embedded server's photo check on a claim as written to Firestore: its scene photos
 * fetched from the media store and labelled, the result at `claims/{id}/server_check/photos`.
 * A claim whose photos the stored check already covers is not checked again.
 */
export async function checkWrittenClaim(
  deps: ClaimCheckDeps,
  claimId: string,
  claim: DocumentData | undefined,
): Promise<CheckOutcome> {
  if (claim === undefined) return 'no claim';
  const urls = scenePhotoUrls(claim);
  if (urls.length === 0) return 'no photos';
  const before = await checkedUrls(deps.db, claimId);
  if (before !== null && sameList(before, urls)) return 'unchanged';

  const owner = typeof claim.userId === 'string' ? claim.userId : '';
  const bounds = deps.bounds();
  const dir = await mkdtemp(join(tmpdir(), 'velmora-photo-check-'));
  let outcome: Awaited<ReturnType<typeof labelScenePhotos>>;
  try {
    const fetched = new Map<string, Promise<PhotoFile>>();
    outcome = await labelScenePhotos(deps.labelling, { claimId, owner, urls }, (url) => {
      let file = fetched.get(url);
      if (file === undefined) {
        const index = urls.indexOf(url);
        file = fetchPhoto(url, { ...bounds, dir }).then((found) => {
          // A photo of the media store that could not be fetched is the check's failure.
          if ('reason' in found && found.reason !== NOT_FROM_THIS_STORE) {
            deps.log.warn(
              { claim: claimId, photo: index, cause: found.reason },
              'A photo could not be checked',
            );
          }
          return found;
        });
        fetched.set(url, file);
      }
      return file;
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const { record, waited } = outcome;
  // The claim may have changed while its photos were labelled: its own write checks it then.
  if (waited) {
    const now = (await deps.db.doc(`claims/${claimId}`).get()).data();
    if (now === undefined || !sameList(scenePhotoUrls(now), urls)) return 'unchanged';
  }
  await deps.db.doc(serverCheckPath(claimId)).set({ ...record, checkedAt: Timestamp.now() });
  deps.log.info(
    {
      claim: claimId,
      score: Math.trunc(record.score * 100),
      checked: record.photos.filter((p) => p.status === 'checked').length,
      of: record.photos.length,
    },
    'Server photo check done',
  );
  return 'checked';
}
