import { serverTimestamp } from '../../../shared/backend/field_value';
import type { PickedFile } from '../../../shared/services/cloudinary_service';
import { claimDocumentSlots } from '../domain/claim_documents';
import { buildPhase2Map } from '../domain/phase2_documents';
import type { CaptureFacts } from '../../../shared/evidence/capture_evidence';
import {
  recordCaptureEvidence,
  voiceMedia,
  type RecordEvidence,
  type UploadedMedia,
} from './capture/capture_entries';
import type { InsuranceRepository } from './insurance_repository';
import { withDeadline } from './outbox/network_failure';
import type { MediaUploader, UploadListener } from './upload_step';

export interface Phase2Submission {
  readonly claimId: string;
  /** Slot label → picked file (or none). */
  readonly documents: ReadonlyMap<string, PickedFile | null>;
  /** Slot label → what the picked file's original and the phone said when it was picked. */
  readonly documentFacts?: ReadonlyMap<string, CaptureFacts>;
  /** The claim's owner, whose capture evidence of the documents is written with them. */
  readonly ownerUid?: string;
  readonly voiceNote: PickedFile | null;
  readonly policyHolder: string;
  readonly contactPhone: string;
  readonly description: string;
  readonly otherDriverPlate: string;
}

export interface Phase2Dependencies {
  readonly uploader: MediaUploader;
  readonly repository: Pick<InsuranceRepository, 'mergeClaim' | 'updatePhase2Documents'>;
  readonly onUpload?: UploadListener;
  /** How long each write may go unanswered before the connection counts as lost. */
  readonly writeDeadlineMs?: number;
  /** Writes the documents' capture evidence once the claim is updated. */
  readonly recordEvidence?: RecordEvidence;
}

/** The report outbox's rule: a write with no answer in 30 s will not get one soon. */
const PHASE2_WRITE_DEADLINE_MS = 30_000;

/**
 * Uploads each picked document on its own (one the media store refuses is left
 * out; with the stopping uploader a lost connection ends the submission), the
 * voice note again when there is one, then records the phase-2 map: a set with
 * merge, then the repository's phase-2 update of the same keys, each of which
 * fails when it goes unanswered for the deadline.
 */
export async function submitPhase2(
  submission: Phase2Submission,
  deps: Phase2Dependencies,
): Promise<void> {
  const picked = claimDocumentSlots.flatMap((slot) => {
    const file = submission.documents.get(slot.label) ?? null;
    return file === null ? [] : [{ slot, file }];
  });
  const documentUrls: Record<string, string> = {};
  const media: UploadedMedia[] = [];
  for (const [i, { slot, file }] of picked.entries()) {
    const [url] = await deps.uploader.uploadImages([file], (_index, fraction) => {
      deps.onUpload?.({ kind: 'document', index: i + 1, total: picked.length, fraction });
    });
    if (url === undefined) continue;
    documentUrls[slot.key] = url;
    const facts = submission.documentFacts?.get(slot.label) ?? null;
    media.push({ blob: file, url, slot: slot.key, index: 0, facts });
  }
  const voiceNoteUrl =
    submission.voiceNote === null
      ? null
      : await deps.uploader.uploadAudio(submission.voiceNote, (fraction) => {
          deps.onUpload?.({ kind: 'voice note', index: 1, total: 1, fraction });
        });
  const map = buildPhase2Map(
    {
      policyHolder: submission.policyHolder,
      contactPhone: submission.contactPhone,
      description: submission.description,
      otherDriverPlate: submission.otherDriverPlate,
      documentUrls,
      voiceNoteUrl,
    },
    serverTimestamp(),
  );
  const deadline = deps.writeDeadlineMs ?? PHASE2_WRITE_DEADLINE_MS;
  await withDeadline(
    deps.repository.mergeClaim(submission.claimId, map),
    deadline,
    'The claim write',
  );
  await withDeadline(
    deps.repository.updatePhase2Documents(submission.claimId, map),
    deadline,
    'The claim update',
  );
  if (deps.recordEvidence && submission.ownerUid !== undefined) {
    if (voiceNoteUrl !== null && submission.voiceNote !== null) {
      media.push(voiceMedia(submission.voiceNote, voiceNoteUrl));
    }
    await recordCaptureEvidence(
      deps.recordEvidence,
      submission.claimId,
      2,
      submission.ownerUid,
      media,
    );
  }
}
