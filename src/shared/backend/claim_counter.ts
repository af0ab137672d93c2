import { serverTimestamp } from './field_value';
import { Timestamp } from './timestamp';
import type { DocumentData } from './types';

/**
 * The claimant's claim counter on Firebase (users/{uid}/counters/claims): the access
 * rules let a claim be created only in a batch that also takes one of these slots and
 * adds the claim to `open`. The embedded server counts claims itself.
 */
export const CLAIM_COUNTER_SLOTS = ['t0', 't1', 't2', 't3', 't4'] as const;
/** At most this many claims in any 24 hours: one per slot. */
export const CLAIMS_PER_DAY = CLAIM_COUNTER_SLOTS.length;
/** At most this many claims still "reported" at once. */
export const OPEN_CLAIMS = 3;

const DAY_MS = 24 * 60 * 60 * 1000;

export function claimCounterPath(uid: string): string {
  return `users/${uid}/counters/claims`;
}

export function dailyCapMessage(max: number): string {
  return `You have reached today's limit of ${String(max)} reports. You can report again 24 hours after the first of them.`;
}

export function openCapMessage(max: number): string {
  return `You already have ${String(max)} reports waiting for their documents. Please complete one of them from your claim history before you report another.`;
}

export type ClaimCounterPlan =
  | { readonly kind: 'write'; readonly update: DocumentData }
  | { readonly kind: 'daily cap' | 'open cap' };

/**
 * What the counter becomes when `claimId` is filed at `nowMs`: the first slot that is
 * empty or older than 24 hours, and `open` without the claims that are no longer
 * "reported" (`stillReported` tells which are), plus the new one. Written with merge.
 */
export function planClaimCounter(
  current: DocumentData | undefined,
  claimId: string,
  nowMs: number,
  stillReported: (id: string) => boolean,
): ClaimCounterPlan {
  const data = current ?? {};
  const slot = CLAIM_COUNTER_SLOTS.find((key) => {
    const taken: unknown = data[key];
    return !(taken instanceof Timestamp) || taken.toMillis() < nowMs - DAY_MS;
  });
  if (slot === undefined) return { kind: 'daily cap' };
  const before: unknown = data['open'];
  const open = (Array.isArray(before) ? before : []).filter(
    (id): id is string => typeof id === 'string' && stillReported(id),
  );
  if (open.length >= OPEN_CLAIMS) return { kind: 'open cap' };
  return { kind: 'write', update: { [slot]: serverTimestamp(), open: [...open, claimId] } };
}
