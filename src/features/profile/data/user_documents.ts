import { map, type Observable } from 'rxjs';
import { Timestamp, type DocSnap, type DocumentStore } from '../../../shared/backend';

/** One upload recorded under the user's `documents`. */
export interface UserDocument {
  readonly id: string;
  readonly url: string;
  readonly type: string;
  /** None while the store has not confirmed the server time. */
  readonly uploadedAt: Date | null;
}

function userDocumentFrom(snap: DocSnap): UserDocument {
  const data = snap.data() ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: snap.id,
    url: text(data.url),
    type: text(data.type),
    uploadedAt: data.uploadedAt instanceof Timestamp ? data.uploadedAt.toDate() : null,
  };
}

/** The user's uploads, newest first, live. */
export function watchUserDocuments(store: DocumentStore, uid: string): Observable<UserDocument[]> {
  return store
    .collection(`users/${uid}/documents`)
    .orderBy('uploadedAt', 'desc')
    .onSnapshot()
    .pipe(map((snap) => snap.docs.map(userDocumentFrom)));
}

/**
 * The listed entries: the store's, with an entry this screen has just written
 * put first until the store lists it itself (it then shows "Recent").
 */
export function withPendingEntry(
  listed: readonly UserDocument[],
  pending: UserDocument | null,
): readonly UserDocument[] {
  if (pending === null || listed.some((d) => d.id === pending.id)) return listed;
  return [pending, ...listed];
}
