import { DELETION_REQUESTS, isWireTimestamp, type WireMap } from '../../../src/shared/protocol';
import type { WireValue } from '../../../src/shared/protocol';
import type { Caller } from '../rules';

/**
 * deletionRequests/{uid}: a claimant asks for its own account to be deleted (again after a
 * refusal), reads its request and its outcome; a superAdmin lists the requests and declines
 * one with a reason. Carrying one out ("done") is the server's own work
 * (`POST /api/operator/erase-account`), past these rules: no client writes "done" here.
 */

const REASON_MAX = 1000;
const REQUEST_KEYS = ['uid', 'email', 'status', 'reason', 'requestedAt'];
const DECISION_KEYS = ['status', 'declineReason', 'decidedAt', 'decidedBy'];

export function isDeletionRequestPath(s: string[]): boolean {
  return s.length === 2 && s[0] === DELETION_REQUESTS;
}

function sameTime(a: WireValue | undefined, now: WireMap): boolean {
  return isWireTimestamp(a) && isWireTimestamp(now) && a.$ts === now.$ts;
}

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function canReadDeletionRequest(c: Caller, s: string[]): boolean {
  return c.kind === 'superAdmin' || (c.kind === 'user' && c.uid === s[1]);
}

export function canQueryDeletionRequests(c: Caller): boolean {
  return c.kind === 'superAdmin';
}

/** The claimant's own request: exactly its five keys, pending, from now. */
function isNewRequest(c: Caller, uid: string, next: WireMap, now: WireMap): boolean {
  const keys = Object.keys(next);
  return (
    keys.length === REQUEST_KEYS.length &&
    keys.every((k) => REQUEST_KEYS.includes(k)) &&
    next.uid === uid &&
    c.email !== null &&
    next.email === c.email &&
    next.status === 'pending' &&
    typeof next.reason === 'string' &&
    next.reason.length <= REASON_MAX &&
    sameTime(next.requestedAt, now)
  );
}

function isDecline(c: Caller, old: WireMap, next: WireMap, now: WireMap): boolean {
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  const changed = [...keys].filter((k) => !sameValue(old[k], next[k]));
  const reason = next.declineReason;
  return (
    old.status === 'pending' &&
    next.status === 'declined' &&
    changed.every((k) => DECISION_KEYS.includes(k)) &&
    typeof reason === 'string' &&
    reason.trim() !== '' &&
    reason.length <= REASON_MAX &&
    c.email !== null &&
    next.decidedBy === c.email &&
    sameTime(next.decidedAt, now)
  );
}

export function canWriteDeletionRequest(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
): boolean {
  const uid = s[1] ?? '';
  if (c.kind === 'user' && c.uid === uid) {
    return (old === null || old.status === 'declined') && isNewRequest(c, uid, next, now);
  }
  return c.kind === 'superAdmin' && old !== null && isDecline(c, old, next, now);
}
