import { serverTimestamp } from '../../../../shared/backend/field_value';
import type { DocumentData } from '../../../../shared/backend/types';
import { buildPhase1Document, phase1AlertText } from '../../domain/phase1_report';
import type { Phase1Report } from '../phase1_submission';
import {
  captureEvidenceDocument,
  captureEvidencePath,
} from '../../../../shared/evidence/capture_evidence';
import { captureEntries, voiceMedia, type UploadedMedia } from '../capture/capture_entries';
import type { ReportMedia } from './report_outbox';
import type { QueuedReport } from './queued_report';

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

/**
 * The capture evidence of a queued report once its claim is stored: each photo that went up
 * under its place in the claim's `photos`, and the voice note, hashed over the bytes kept.
 */
export async function buildQueuedEvidence(
  row: QueuedReport<QueuedPhase1Draft>,
  phoneClock: () => number = Date.now,
): Promise<{ path: string; data: DocumentData }> {
  const uploaded = row.photos.filter((p) => p.url !== null);
  const media: UploadedMedia[] = row.photos.flatMap((p, i) => {
    const index = uploaded.indexOf(p);
    return p.url === null || p.blob === null
      ? []
      : [
          {
            blob: p.blob,
            url: p.url,
            slot: 'photos' as const,
            index,
            facts: row.draft.photoFacts?.[i] ?? null,
          },
        ];
  });
  if (row.voice?.url != null && row.voice.blob !== null)
    media.push(voiceMedia(row.voice.blob, row.voice.url));
  const entries = await captureEntries(media);
  return {
    path: captureEvidencePath(row.claimId, 1),
    data: captureEvidenceDocument(
      { claimId: row.claimId, userId: row.ownerUid, phoneClockAt: phoneClock(), entries },
      serverTimestamp(),
    ),
  };
}
