import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Claim } from '../../domain/claim_model';
import type { ClaimStatus } from '../../domain/claim_status';

/** The pill colour of each status, fixed by the design, and an AA shade of the same hue. */
export const statusColors: Readonly<Record<ClaimStatus, { normal: string; strong: string }>> = {
  pending: { normal: '#2196F3', strong: '#0D47A1' },
  reported: { normal: '#2196F3', strong: '#0D47A1' },
  pendingDocs: { normal: '#2196F3', strong: '#0D47A1' },
  reviewing: { normal: '#FF9800', strong: '#8A4B00' },
  approved: { normal: '#4CAF50', strong: '#1B5E20' },
  rejected: { normal: '#F44336', strong: '#B71C1C' },
};

/** The card's date: last update, else creation, else now; as in Mar 07, 2025. */
export function cardDate(claim: Claim, now: Date = new Date()): string {
  return format(claim.updatedAt ?? claim.createdAt ?? now, 'MMM dd, yyyy', { locale: enUS });
}

/** The pill's text: the status value's name in capitals (PENDINGDOCS). */
export function statusLabel(status: ClaimStatus): string {
  return status.toUpperCase();
}
