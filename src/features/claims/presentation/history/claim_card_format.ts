import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Claim } from '../../domain/claim_model';
import type { ClaimStatus } from '../../domain/claim_status';
import { readableShade } from '../../../../shared/ui/readable_shades';

interface PillColour {
  /** The design's colour; the pill's tint is made of it. */
  readonly written: string;
  /** The text: the readable shade of the written colour, and a deeper one for more contrast. */
  readonly normal: string;
  readonly strong: string;
}

const pill = (written: keyof typeof readableShade, strong: string): PillColour => ({
  written,
  normal: readableShade[written],
  strong,
});

/** The pill colour of each status, fixed by the design. */
export const statusColors: Readonly<Record<ClaimStatus, PillColour>> = {
  pending: pill('#2196F3', '#0D47A1'),
  reported: pill('#2196F3', '#0D47A1'),
  pendingDocs: pill('#2196F3', '#0D47A1'),
  reviewing: pill('#FF9800', '#8A4B00'),
  approved: pill('#4CAF50', '#1B5E20'),
  rejected: pill('#F44336', '#B71C1C'),
};

/** The card's date: last update, else creation, else now; as in Mar 07, 2025. */
export function cardDate(claim: Claim, now: Date = new Date()): string {
  return format(claim.updatedAt ?? claim.createdAt ?? now, 'MMM dd, yyyy', { locale: enUS });
}

/** The pill's text: the status value's name in capitals (PENDINGDOCS). */
export function statusLabel(status: ClaimStatus): string {
  return status.toUpperCase();
}
