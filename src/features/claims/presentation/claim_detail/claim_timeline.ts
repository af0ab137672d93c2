import type { Claim } from '../../domain/claim_model';

export interface TimelineStep {
  readonly label: string;
  readonly done: boolean;
  /** When the record tells; otherwise none. */
  readonly at: Date | null;
}

const afterDocuments = new Set(['pendingDocs', 'reviewing', 'approved', 'rejected']);

/**
 * Reported → documents sent → decided. The record keeps only its creation and
 * its last update, so a step carries a date only where one of those is its own.
 */
export function claimTimeline(claim: Claim): readonly TimelineStep[] {
  const decided = claim.status === 'approved' || claim.status === 'rejected';
  return [
    { label: 'Reported', done: true, at: claim.createdAt },
    {
      label: 'Documents sent',
      done: afterDocuments.has(claim.status),
      at: claim.status === 'pendingDocs' ? claim.updatedAt : null,
    },
    {
      label: decided ? (claim.status === 'approved' ? 'Approved' : 'Rejected') : 'Decision',
      done: decided,
      at: decided ? claim.updatedAt : null,
    },
  ];
}
