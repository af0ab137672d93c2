import { serverTimestamp } from '../../../shared/backend/field_value';
import type { AuthClient, DocumentData, DocumentStore } from '../../../shared/backend/types';
import { claimChangeNotifications } from '../../../shared/notifications';
import { errorText } from '../../../shared/utils/debug_log';
import type { ClaimStatus } from '../../claims';
import {
  auditContextKeys,
  decisionAction,
  decisionDetails,
  REASON_MAX_LENGTH,
} from '../domain/audit_details';
import { claimPath } from './admin_repository';

export type Decision = Extract<ClaimStatus, 'approved' | 'rejected'>;

export interface DecisionOutcome {
  /** The claims moved to the new status, each with its own audit entry. */
  decided: string[];
  /** The claims that already had it: nothing was written for them. */
  unchanged: string[];
}

/** Claims per batch: each takes up to three writes, well inside any store's batch limit. */
const CLAIMS_PER_BATCH = 150;

/** The reason as stored, or the message saying why it cannot be. */
export function checkReason(
  reason: string,
): { ok: true; text: string } | { ok: false; message: string } {
  const text = reason.trim();
  if (text === '') return { ok: false, message: 'Give a reason for the rejection.' };
  if (text.length > REASON_MAX_LENGTH) {
    return {
      ok: false,
      message: `A reason holds at most ${String(REASON_MAX_LENGTH)} characters.`,
    };
  }
  return { ok: true, text };
}

/**
 * Approves or rejects claims: each claim whose status really changes gets its status
 * (and a rejection's reason) and one audit entry, written together in one batch, so a
 * refused decision leaves no entry and an unchanged status leaves no second one.
 */
export class ClaimDecisions {
  /**
   * `notifyInBatch`: the claimant's notification goes into the decision's own batch. The
   * embedded server adds it to the commit itself; a store without such a hook needs this.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
    private readonly notifyInBatch = false,
  ) {}

  async decide(
    claimIds: readonly string[],
    status: Decision,
    reason = '',
  ): Promise<DecisionOutcome> {
    let reasonText: string | undefined;
    if (status === 'rejected') {
      const checked = checkReason(reason);
      if (!checked.ok) throw new Error(checked.message);
      reasonText = checked.text;
    }
    try {
      const snaps = await Promise.all(
        [...new Set(claimIds)].map((id) => this.store.doc(claimPath(id)).get()),
      );
      const missing = snaps.find((s) => !s.exists);
      if (missing) throw new Error(`Claim ${missing.id} does not exist.`);
      const changing = snaps.filter((s) => s.data()?.status !== status);
      const email = this.auth.currentUser?.email;
      const adminEmail = email === null || email === undefined || email === '' ? 'System' : email;
      for (let i = 0; i < changing.length; i += CLAIMS_PER_BATCH) {
        const batch = this.store.batch();
        for (const snap of changing.slice(i, i + CLAIMS_PER_BATCH)) {
          const update: DocumentData = {
            status,
            updatedAt: serverTimestamp(),
            decidedAt: serverTimestamp(),
          };
          if (reasonText !== undefined) update.rejectionReason = reasonText;
          batch.update(snap.ref, update);
          const before = snap.data() ?? {};
          if (this.notifyInBatch && typeof before.userId === 'string' && before.userId !== '') {
            for (const content of claimChangeNotifications(snap.id, before, {
              ...before,
              ...update,
            })) {
              batch.set(this.store.collection(`users/${before.userId}/notifications`).doc(), {
                ...content,
                createdAt: serverTimestamp(),
                read: false,
                readAt: null,
              });
            }
          }
          const orgId = before.orgId;
          batch.set(this.store.collection('audit_logs').doc(), {
            action: decisionAction(status),
            details: decisionDetails(snap.id, status),
            timestamp: serverTimestamp(),
            adminEmail,
            ...auditContextKeys({
              orgId: typeof orgId === 'string' ? orgId : '',
              claimId: snap.id,
              ...(reasonText === undefined ? {} : { reason: reasonText }),
            }),
          });
        }
        await batch.commit();
      }
      return {
        decided: changing.map((s) => s.id),
        unchanged: snaps.filter((s) => !changing.includes(s)).map((s) => s.id),
      };
    } catch (e) {
      throw new Error(`Failed to update status: ${errorText(e)}`, { cause: e });
    }
  }
}
