import { map, type Observable } from 'rxjs';
import {
  ACCOUNT_ERASE_ACTION,
  CLAIM_PERSONAL_KEYS,
  DELETION_REQUESTS,
  ERASED,
  accountEraseDetails,
  erasedFields,
} from '../../../shared/protocol';
import { serverTimestamp, Timestamp } from '../../../shared/backend';
import type { Backend, DocSnap } from '../../../shared/backend/types';

/** A claimant's pending request to delete the account, as the Consent Logs section lists it. */
export interface PendingDeletion {
  readonly uid: string;
  readonly email: string;
  readonly reason: string;
  readonly requestedAt: Date | null;
}

function pendingFrom(snap: DocSnap): PendingDeletion {
  const data = snap.data() ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    uid: snap.id,
    email: text(data.email),
    reason: text(data.reason),
    requestedAt: data.requestedAt instanceof Timestamp ? data.requestedAt.toDate() : null,
  };
}

/** The superAdmin's reads and decisions on deletion requests, on either backend. */
export class DeletionRequestsRepository {
  constructor(private readonly backend: Backend) {}

  /** The pending requests, oldest first, live. */
  watchPending(): Observable<PendingDeletion[]> {
    return this.backend.store
      .collection(DELETION_REQUESTS)
      .where('status', '==', 'pending')
      .onSnapshot()
      .pipe(
        map((snap) =>
          snap.docs
            .map(pendingFrom)
            .sort((a, b) => (a.requestedAt?.getTime() ?? 0) - (b.requestedAt?.getTime() ?? 0)),
        ),
      );
  }

  private staffEmail(): string {
    const email = this.backend.auth.currentUser?.email ?? null;
    if (email === null) throw new Error('User session expired');
    return email;
  }

  /** Declines a pending request; the claimant sees the reason. */
  decline(uid: string, reason: string): Promise<void> {
    return this.backend.store.doc(`${DELETION_REQUESTS}/${uid}`).update({
      status: 'declined',
      declineReason: reason.trim(),
      decidedAt: serverTimestamp(),
      decidedBy: this.staffEmail(),
    });
  }

  /**
   * Carries a pending request out. The embedded server does all of it in one transaction;
   * on Firebase this is the part the rules let a superAdmin write, in one batch (the
   * Authentication account and the claimant's own sub-collections need a function).
   */
  async carryOut(uid: string): Promise<{ claims: number }> {
    if (this.backend.operator) return this.backend.operator.eraseAccount(uid);
    const { store } = this.backend;
    const email = this.staffEmail();
    const claims = await store.collection('claims').where('userId', '==', uid).get();
    const batch = store.batch();
    batch.update(store.doc(`${DELETION_REQUESTS}/${uid}`), {
      status: 'done',
      email: ERASED,
      reason: ERASED,
      decidedAt: serverTimestamp(),
      decidedBy: email,
    });
    batch.set(store.doc(`users/${uid}`), {
      uid,
      role: 'user',
      isBlocked: true,
      erasedAt: serverTimestamp(),
    });
    for (const claim of claims.docs) {
      const { searchTokens: _tokens, ...data } = claim.data() ?? {};
      const fields = erasedFields(data, CLAIM_PERSONAL_KEYS);
      // Written whole, so that the search list is made again without the personal words.
      if (Object.keys(fields).length > 0) batch.set(claim.ref, { ...data, ...fields });
    }
    batch.set(store.collection('audit_logs').doc(), {
      action: ACCOUNT_ERASE_ACTION,
      details: accountEraseDetails(uid, claims.size),
      timestamp: serverTimestamp(),
      adminEmail: email,
    });
    await batch.commit();
    return { claims: claims.size };
  }
}
