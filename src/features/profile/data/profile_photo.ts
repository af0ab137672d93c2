import { serverTimestamp, type DocumentStore } from '../../../shared/backend';

/**
 * Records a new profile photo in one atomic batch: the record's "profilePicture"
 * and a new entry in the user's `documents`. Either both are written or neither.
 * Returns the new entry's ID at once and the commit to wait for.
 */
export function commitProfilePhoto(
  store: DocumentStore,
  uid: string,
  url: string,
  options: { now?: number; entryId?: string } = {},
): { entryId: string; committed: Promise<void> } {
  const entry = store.collection(`users/${uid}/documents`).doc(options.entryId);
  const committed = store
    .batch()
    .update(store.doc(`users/${uid}`), { profilePicture: url })
    .set(entry, {
      url,
      fileName: `Avatar_${String(options.now ?? Date.now())}`,
      uploadedAt: serverTimestamp(),
      type: 'profile_pic',
    })
    .commit();
  return { entryId: entry.id, committed };
}
