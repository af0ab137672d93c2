import type { ClaimStatus } from '../../claims';
import { consoleColors } from '../../../shared/ui/colors';

const LABELS: Readonly<Record<ClaimStatus, string>> = {
  pending: 'PENDING',
  reported: 'PHASE 1 COMPLETE',
  pendingDocs: 'REVIEWING…',
  reviewing: 'UNDER REVIEW',
  approved: 'APPROVED',
  rejected: 'REJECTED',
};

const COLORS: Readonly<Record<ClaimStatus, string>> = {
  pending: consoleColors.secondaryText,
  reported: consoleColors.caution,
  pendingDocs: consoleColors.caution,
  reviewing: consoleColors.secondaryText,
  approved: consoleColors.good,
  rejected: consoleColors.bad,
};

/** A status's display label, as the status pill and the audit details show it. */
export function _safeStatusLabel(status: ClaimStatus): string {
  return LABELS[status];
}

export function statusColor(status: ClaimStatus): string {
  return COLORS[status];
}

/** The four status tabs, in order, and the one status each lists. */
export const STATUS_TABS: readonly { label: string; status: ClaimStatus }[] = Object.freeze([
  { label: 'Reported', status: 'reported' },
  { label: 'Pending Docs', status: 'pendingDocs' },
  { label: 'Approved', status: 'approved' },
  { label: 'Rejected', status: 'rejected' },
]);
