import { map, type Observable } from 'rxjs';
import { serverTimestamp, Timestamp, type DocumentStore } from '../../../shared/backend';

/** The claimant's request to delete the account, as the profile shows it. */
export interface OwnDeletionRequest {
  readonly status: 'pending' | 'done' | 'declined';
  readonly declineReason: string | null;
  readonly requestedAt: Date | null;
}

export const DELETION_REASON_MAX = 1000;

function statusOf(v: unknown): OwnDeletionRequest['status'] {
  return v === 'done' || v === 'declined' ? v : 'pending';
}

/** The request of `uid`, live; none when there is none. */
export function watchOwnDeletionRequest(
  store: DocumentStore,
  uid: string,
): Observable<OwnDeletionRequest | null> {
  return store
    .doc(`deletionRequests/${uid}`)
    .onSnapshot()
    .pipe(
      map((snap) => {
        const data = snap.data();
        if (!snap.exists || !data) return null;
        return {
          status: statusOf(data.status),
          declineReason: typeof data.declineReason === 'string' ? data.declineReason : null,
          requestedAt: data.requestedAt instanceof Timestamp ? data.requestedAt.toDate() : null,
        };
      }),
    );
}

/** Asks for the account to be deleted (again, over a declined request). */
export function requestAccountDeletion(
  store: DocumentStore,
  uid: string,
  email: string,
  reason: string,
): Promise<void> {
  return store.doc(`deletionRequests/${uid}`).set({
    uid,
    email,
    status: 'pending',
    reason: reason.trim().slice(0, DELETION_REASON_MAX),
    requestedAt: serverTimestamp(),
  });
}
