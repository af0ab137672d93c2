import type { ClaimStatus } from '../../claims';
import { auditNumber } from './money_format';
import { _safeStatusLabel } from './status_presentation';

/** The four settlement figures of a claim, in naira. */
export interface Amounts {
  amountApproved: number;
  commissionFee: number;
  finalPayout: number;
  settlementAmount: number;
}

/** The longest rejection reason the access rules take (also kept with the claim). */
export const REASON_MAX_LENGTH = 1000;

/** What an audit entry says beyond its text: where it acted, on which claim, and why. */
export interface AuditContext {
  orgId?: string;
  claimId?: string;
  reason?: string;
}

/** The entry's extra keys; empty texts are left out (the rules refuse blank ones). */
export function auditContextKeys(context: AuditContext): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const key of ['orgId', 'claimId', 'reason'] as const) {
    const value = context[key]?.trim() ?? '';
    if (value !== '') keys[key] = value;
  }
  return keys;
}

/** The claim an entry concerns: its `claimId`, or the ID its details name. */
export function auditClaimId(entry: Readonly<Record<string, unknown>>): string | null {
  if (typeof entry.claimId === 'string' && entry.claimId !== '') return entry.claimId;
  if (typeof entry.details !== 'string') return null;
  const m = /^Claim (\S+?)(?::| moved to )/.exec(entry.details);
  return m?.[1] ?? null;
}

export function decisionAction(status: ClaimStatus): 'CLAIM_APPROVE' | 'CLAIM_REJECT' {
  return status === 'approved' ? 'CLAIM_APPROVE' : 'CLAIM_REJECT';
}

/** "Claim VM-2026-M0001 moved to APPROVED". */
export function decisionDetails(claimId: string, status: ClaimStatus): string {
  return `Claim ${claimId.toUpperCase()} moved to ${_safeStatusLabel(status)}`;
}

/** The figures as saved, each in its shortest round-trip form. */
export function financialsDetails(claimId: string, a: Amounts): string {
  return (
    `Claim ${claimId}: approved=₦${auditNumber(a.amountApproved)}, ` +
    `commission=₦${auditNumber(a.commissionFee)}, payout=₦${auditNumber(a.finalPayout)}, ` +
    `settlement=₦${auditNumber(a.settlementAmount)}`
  );
}
