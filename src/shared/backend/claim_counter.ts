import { serverTimestamp } from './field_value';
import { Timestamp } from './timestamp';
import type { DocumentData, DocumentStore } from './types';

/**
 * The claimant's claim counter on Firebase (users/{uid}/counters/claims): the access
 * rules let a claim be created only in a batch that also takes one of these slots and
 * adds the claim to `open`. The embedded server counts claims itself.
 */
const CLAIM_COUNTER_SLOTS = ['t0', 't1', 't2', 't3', 't4'] as const;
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
 * What the counter becomes when `claimId` is filed at `nowMs`: an empty slot, else the
 * oldest when it is older than 24 hours (the most room should this device's clock run
 * ahead of the server's), and `open` without the claims that are no longer "reported"
 * (`stillReported` tells which are), plus the new one. Written with merge.
 */
export function planClaimCounter(
  current: DocumentData | undefined,
  claimId: string,
  nowMs: number,
  stillReported: (id: string) => boolean,
): ClaimCounterPlan {
  const data = current ?? {};
  const takenAt = (key: string): number => {
    const taken: unknown = data[key];
    return taken instanceof Timestamp ? taken.toMillis() : -Infinity;
  };
  const slot = CLAIM_COUNTER_SLOTS.reduce((oldest, key) =>
    takenAt(key) < takenAt(oldest) ? key : oldest,
  );
  if (takenAt(slot) >= nowMs - DAY_MS) return { kind: 'daily cap' };
  const before: unknown = data['open'];
  const open = (Array.isArray(before) ? before : []).filter(
    (id): id is string => typeof id === 'string' && stillReported(id),
  );
  if (open.length >= OPEN_CLAIMS) return { kind: 'open cap' };
  return { kind: 'write', update: { [slot]: serverTimestamp(), open: [...open, claimId] } };
}

/**
 * Writes the claim `claims/{claimId}` and the claimant's counter in one batch, as the
 * Firestore rules demand, unless a cap is already reached. A batch has no create: on a
 * taken ID the set is judged as an update of that claim, which the rules refuse.
 */
export async function createCountedClaim(
  store: DocumentStore,
  uid: string,
  claimId: string,
  data: DocumentData,
  nowMs: number = Date.now(),
): Promise<'written' | 'daily cap' | 'open cap'> {
  const counterRef = store.doc(claimCounterPath(uid));
  const counter = (await counterRef.get()).data();
  const listed: unknown = counter?.['open'];
  const ids = (Array.isArray(listed) ? listed : []).filter(
    (id): id is string => typeof id === 'string',
  );
  const reported = new Set<string>();
  for (const id of ids) {
    const claim = await store.doc(`claims/${id}`).get();
    if (claim.exists && claim.data()?.['status'] === 'reported') reported.add(id);
  }
  const plan = planClaimCounter(counter, claimId, nowMs, (id) => reported.has(id));
  if (plan.kind !== 'write') return plan.kind;
  await store
    .batch()
    .set(store.doc(`claims/${claimId}`), data)
    .set(counterRef, plan.update, { merge: true })
    .commit();
  return 'written';
}
