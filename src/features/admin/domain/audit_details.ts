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
