import {
  NO_CAPTURE_FACTS,
  type CaptureEntry,
  type CaptureEvidence,
  type CaptureFacts,
  type CapturePhase,
} from '../../../../shared/evidence/capture_evidence';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import { withDeadline } from '../outbox/network_failure';
import { sha256Hex } from './sha256';

/** The evidence write waits no longer than a claim write would; it is never the claimant's. */
const EVIDENCE_DEADLINE_MS = 20_000;

/** A file that reached the media store, with what was known of it when it was picked. */
export interface UploadedMedia {
  readonly blob: Blob;
  readonly url: string;
  readonly slot: CaptureEntry['slot'];
  readonly index: number;
  readonly facts: CaptureFacts | null;
}

/** The evidence entries of uploaded files: each one's SHA-256 over the very bytes sent. */
export function captureEntries(files: readonly UploadedMedia[]): Promise<CaptureEntry[]> {
  return Promise.all(
    files.map(async (f) => ({
      ...(f.facts ?? NO_CAPTURE_FACTS),
      url: f.url,
      sha256: await sha256Hex(f.blob),
      size: f.blob.size,
      slot: f.slot,
      index: f.index,
    })),
  );
}

/** Writes a claim's capture evidence of one phase (the repository's, bound by the providers). */
export type RecordEvidence = (
  claimId: string,
  phase: CapturePhase,
  evidence: CaptureEvidence,
) => Promise<void>;

/**
 * The scene photos that went up, each under its place in the claim's `photos` (the list of
 * URLs as stored); a photo whose URL is not known to be its own is left out.
 */
export function phase1PhotoMedia(
  photos: readonly Blob[],
  urlByFile: readonly (string | undefined)[],
  storedUrls: readonly string[],
  facts: readonly (CaptureFacts | null)[],
): UploadedMedia[] {
  return photos.flatMap((blob, i) => {
    const url = urlByFile[i];
    const index = url === undefined ? -1 : storedUrls.indexOf(url);
    return url === undefined || index < 0
      ? []
      : [{ blob, url, slot: 'photos' as const, index, facts: facts[i] ?? null }];
  });
}

export function voiceMedia(blob: Blob, url: string): UploadedMedia {
  return { blob, url, slot: 'voiceNoteUrl', index: 0, facts: null };
}

/** Records the capture evidence of a stored claim; a failure is logged, never the claimant's. */
export async function recordCaptureEvidence(
  record: RecordEvidence,
  claimId: string,
  phase: CapturePhase,
  uid: string,
  media: readonly UploadedMedia[],
): Promise<void> {
  try {
    const entries = await captureEntries(media);
    await withDeadline(
      record(claimId, phase, { claimId, userId: uid, phoneClockAt: Date.now(), entries }),
      EVIDENCE_DEADLINE_MS,
      'The capture evidence write',
    );
  } catch (e) {
    debugLog(`⚠️ Capture evidence of ${claimId} not recorded: ${errorText(e)}`);
  }
}
