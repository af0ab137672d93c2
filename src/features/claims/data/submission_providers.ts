import { atom } from 'jotai';
import { connectivity } from '../../../shared/platform/connectivity';
import { cloudinaryServiceProvider } from '../../../shared/services/cloudinary_service_provider';
import { settings } from '../../../shared/settings';
import { ClaimIdGenerator } from '../../../shared/utils/id_generator';
import { consentRecorderProvider, insuranceRepositoryProvider } from './claims_providers';
import { submitOrQueuePhase1, type OfflinePhase1Outcome } from './outbox/offline_phase1';
import { reportOutboxProvider } from './outbox/outbox_providers';
import type { Phase1Dependencies, Phase1Report } from './phase1_submission';
import { submitPhase2, type Phase2Submission } from './phase2_submission';
import { StoppingUploader } from './stopping_uploader';
import type { MediaUploader, UploadListener } from './upload_step';

/** What the screen brings to a submission: its device's pieces and its progress line. */
export interface SubmissionScreenSide {
  /** The media store the device offers; null for the app's own upload service. */
  readonly uploader: MediaUploader | null;
  readonly onUpload: UploadListener;
}

export interface Phase1ScreenSide extends SubmissionScreenSide {
  readonly openChat: Phase1Dependencies['openChat'];
  /** False once the screen has gone: the report is then left unwritten. */
  readonly stillWanted: () => boolean;
}

/**
 * Sends the first notice, or keeps it in the outbox when the network is gone:
 * the upload service, the outbox, the repository, the claim IDs and the alert
 * line of this build.
 */
export const submitPhase1Provider = atom((get) => {
  const uploads = get(cloudinaryServiceProvider);
  const outbox = get(reportOutboxProvider);
  const repository = get(insuranceRepositoryProvider);
  const recordConsent = get(consentRecorderProvider);
  return (report: Phase1Report, side: Phase1ScreenSide): Promise<OfflinePhase1Outcome> =>
    submitOrQueuePhase1(report, {
      uploads,
      ...(side.uploader === null ? {} : { uploader: side.uploader }),
      outbox,
      isOnline: () => connectivity.isOnline(),
      drawClaimId: (draw) => ClaimIdGenerator.forDraw(draw),
      repository,
      openChat: side.openChat,
      alertLine: settings.whatsapp.alertLine,
      recordConsent,
      onUpload: side.onUpload,
      stillWanted: side.stillWanted,
      recordEvidence: (claimId, phase, evidence) =>
        repository.recordCaptureEvidence(claimId, phase, evidence),
    });
});

/** Sends the documents of an existing claim (phase 2). */
export const submitPhase2Provider = atom((get) => {
  const uploads = get(cloudinaryServiceProvider);
  const repository = get(insuranceRepositoryProvider);
  return (submission: Phase2Submission, side: SubmissionScreenSide): Promise<void> =>
    submitPhase2(submission, {
      // A lost connection ends the attempt: documents missing for that reason would
      // otherwise be recorded as a complete claim.
      uploader: side.uploader ?? new StoppingUploader(uploads),
      repository,
      onUpload: side.onUpload,
      recordEvidence: (claimId, phase, evidence) =>
        repository.recordCaptureEvidence(claimId, phase, evidence),
    });
});
