import { serverTimestamp } from '../../../../shared/backend/field_value';
import type { DocumentData } from '../../../../shared/backend/types';
import { buildPhase1Document, phase1AlertText } from '../../domain/phase1_report';
import type { Phase1Report } from '../phase1_submission';
import type { ReportMedia } from './report_outbox';

/** A phase-1 report as the outbox keeps it: every input but the files, which it keeps itself. */
export type QueuedPhase1Draft = Omit<Phase1Report, 'photos' | 'voiceNote'>;

export function queuedPhase1Draft(report: Phase1Report): QueuedPhase1Draft {
  const { photos: _photos, voiceNote: _voiceNote, ...draft } = report;
  return draft;
}

/** The claim a queued report writes: the same document as a report sent at once. */
export function buildQueuedClaim(draft: QueuedPhase1Draft, media: ReportMedia): DocumentData {
  return buildPhase1Document(
    { ...draft, photoUrls: media.photoUrls, voiceNoteUrl: media.voiceUrl },
    media.claimId,
    serverTimestamp(),
  );
}

/** The insurer alert of a queued report, once it has its final claim ID. */
export function queuedAlertText(draft: QueuedPhase1Draft, claimId: string): string {
  return phase1AlertText({
    claimId,
    policyHolder: draft.alertPolicyHolder,
    contactPhone: draft.alertContactPhone,
    userName: draft.fullName,
    userPhone: draft.phoneNumber,
    plateNumber: draft.plateNumber,
    otherDriverPlate: draft.otherDriverPlate,
    locationAddress: draft.locationAddress,
  });
}
