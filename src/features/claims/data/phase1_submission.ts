import { serverTimestamp } from '../../../shared/backend/field_value';
import type { PickedFile } from '../../../shared/services/cloudinary_service';
import type { OpenChatOptions, OpenChatResult } from '../../../shared/services/whatsapp_launcher';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import {
  buildPhase1Document,
  inGroupsOf,
  phase1AlertText,
  type Phase1Record,
} from '../domain/phase1_report';
import { isBackendError } from '../../../shared/backend/errors';
import type { CaptureFacts } from '../../../shared/evidence/capture_evidence';
import {
  phase1PhotoMedia,
  recordCaptureEvidence,
  voiceMedia,
  type RecordEvidence,
} from './capture/capture_entries';
import type { ConsentRecorder } from './consent_records';
import type { InsuranceRepository } from './insurance_repository';
import { isNetworkFailure } from './outbox/network_failure';
import type { MediaUploader, UploadListener } from './upload_step';

/** Scene photos go up this many at a time. */
const PHOTO_GROUP_SIZE = 3;

/** A checked phase-1 report with its media still on the device. */
export interface Phase1Report extends Omit<Phase1Record, 'photoUrls' | 'voiceNoteUrl'> {
  readonly photos: readonly PickedFile[];
  /** What each photo's original file and the phone said when it was taken, in `photos` order. */
  readonly photoFacts?: readonly (CaptureFacts | null)[];
  readonly voiceNote: PickedFile | null;
  /** The Details step's fields as typed; read only by the alert. */
  readonly alertPolicyHolder: string;
  readonly alertContactPhone: string;
  /** The authorization exactly as the Scene step showed it, kept with the claim. */
  readonly consentText: string;
}

export interface Phase1Dependencies {
  readonly uploader: MediaUploader;
  readonly repository: Pick<InsuranceRepository, 'createClaimWithFreshId'>;
  readonly openChat: (options: OpenChatOptions) => Promise<OpenChatResult>;
  readonly alertLine: string;
  /** Keeps what the claimant agreed to beside the claim, right after it is written. */
  readonly recordConsent?: ConsentRecorder;
  /** Writes the claim's capture evidence once the claim is stored. */
  readonly recordEvidence?: RecordEvidence;
  readonly onUpload?: UploadListener;
  /** Asked after the uploads: false ends the submission without writing anything. */
  readonly stillWanted?: () => boolean;
}

export type Phase1Outcome =
  | { readonly kind: 'abandoned' }
  | {
      readonly kind: 'sent';
      readonly claimId: string;
      /** The alert's link, and whether a chat was opened with it; null when the launch failed. */
      readonly alert: OpenChatResult | null;
    };

/**
 * Uploads the photos three at a time, in order; a photo that fails is left out. `byFile`: each
 * photo's URL where it is known which file it belongs to (undefined when it failed, or when
 * some of its group failed and the uploader cannot tell which).
 */
async function uploadPhotos(
  photos: readonly PickedFile[],
  deps: Phase1Dependencies,
): Promise<{ urls: string[]; byFile: (string | undefined)[] }> {
  const urls: string[] = [];
  const byFile: (string | undefined)[] = [];
  let done = 0;
  for (const group of inGroupsOf(photos, PHOTO_GROUP_SIZE)) {
    const offset = done;
    const sent = await deps.uploader.uploadImages(group, (i, fraction) => {
      deps.onUpload?.({ kind: 'photo', index: offset + i + 1, total: photos.length, fraction });
    });
    urls.push(...sent);
    byFile.push(
      ...group.map((file, i) =>
        sent.length === group.length ? sent[i] : deps.uploader.uploadedUrl?.(file),
      ),
    );
    done += group.length;
  }
  return { urls, byFile };
}

async function sendAlert(
  claimId: string,
  report: Phase1Report,
  deps: Phase1Dependencies,
): Promise<OpenChatResult | null> {
  const message = phase1AlertText({
    claimId,
    policyHolder: report.alertPolicyHolder,
    contactPhone: report.alertContactPhone,
    userName: report.fullName,
    userPhone: report.phoneNumber,
    plateNumber: report.plateNumber,
    otherDriverPlate: report.otherDriverPlate,
    locationAddress: report.locationAddress,
  });
  try {
    const result = await deps.openChat({ phone: deps.alertLine, message });
    if (!result.opened) debugLog(`⚠️ Could not launch WhatsApp: ${result.link}`);
    return result;
  } catch (e) {
    debugLog(`⚠️ WhatsApp notification failed: ${errorText(e)}`);
    return null;
  }
}

/**
 * The claim is filed by now: a store's refusal of its consent record (logged by the
 * recorder) must not fail the report, or a second press would file it twice. A lost
 * connection goes to the caller, whose outbox finishes the record later.
 */
async function recordConsent(
  claimId: string,
  report: Phase1Report,
  deps: Phase1Dependencies,
): Promise<void> {
  if (deps.recordConsent === undefined) return;
  try {
    await deps.recordConsent(claimId, report.uid, report.consentText);
  } catch (e) {
    if (isBackendError(e) && !isNetworkFailure(e)) return;
    throw e;
  }
}

/**
 * Sends one phase-1 report: photos and voice note to the media store, the
 * claim document under a claim ID no other claim has, its consent record, then the
 * WhatsApp alert.
 * A failed write rejects (nothing is stored); the alert never fails it.
 */
export async function submitPhase1Report(
  report: Phase1Report,
  deps: Phase1Dependencies,
): Promise<Phase1Outcome> {
  const { urls: photoUrls, byFile: photoUrlsByFile } = await uploadPhotos(report.photos, deps);
  const voiceNoteUrl =
    report.voiceNote === null
      ? null
      : await deps.uploader.uploadAudio(report.voiceNote, (fraction) => {
          deps.onUpload?.({ kind: 'voice note', index: 1, total: 1, fraction });
        });
  if (deps.stillWanted && !deps.stillWanted()) return { kind: 'abandoned' };
  const record: Phase1Record = { ...report, photoUrls, voiceNoteUrl };
  const claimId = await deps.repository.createClaimWithFreshId((id) =>
    buildPhase1Document(record, id, serverTimestamp()),
  );
  debugLog(`✅ Phase 1 Firestore write successful for ${claimId}`);
  await recordConsent(claimId, report, deps);
  if (deps.recordEvidence) {
    await recordCaptureEvidence(deps.recordEvidence, claimId, 1, report.uid, [
      ...phase1PhotoMedia(report.photos, photoUrlsByFile, photoUrls, report.photoFacts ?? []),
      ...(voiceNoteUrl === null || report.voiceNote === null
        ? []
        : [voiceMedia(report.voiceNote, voiceNoteUrl)]),
    ]);
  }
  const alert = await sendAlert(claimId, report, deps);
  return { kind: 'sent', claimId, alert };
}
