import { toText } from '../../../shared/utils/record_fields';

/** A claim's life-cycle state; stored as the value's name. */
export type ClaimStatus =
  'pending' | 'reported' | 'pendingDocs' | 'reviewing' | 'approved' | 'rejected';

/** All states in index order; screens pick colours and labels by this index. */
export const claimStatusValues: readonly ClaimStatus[] = Object.freeze([
  'pending',
  'reported',
  'pendingDocs',
  'reviewing',
  'approved',
  'rejected',
]);

export const ClaimStatus = Object.freeze({
  pending: 'pending',
  reported: 'reported',
  pendingDocs: 'pendingDocs',
  reviewing: 'reviewing',
  approved: 'approved',
  rejected: 'rejected',
} as const satisfies Record<ClaimStatus, ClaimStatus>);

export function claimStatusIndex(status: ClaimStatus): number {
  return claimStatusValues.indexOf(status);
}

/**
 * Reads a stored status in any letter case. Anything unrecognised, empty or
 * absent counts as "reported", the state of a freshly filed claim.
 */
export function parseClaimStatus(value: unknown): ClaimStatus {
  if (value === undefined || value === null) return 'reported';
  const text = toText(value).toLowerCase();
  return claimStatusValues.find((s) => s.toLowerCase() === text) ?? 'reported';
}
