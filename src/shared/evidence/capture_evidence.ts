/**
 * What the claimant's phone knew about each photo and voice note of a claim, written once by
 * the claim's owner and read by staff only: `claims/{id}/evidence/capture` after the first
 * report, `claims/{id}/evidence/capture_phase2` after the documents. Neither is ever
 * changed; the access rules of both backends hold them to exactly this shape.
 */

export type CapturePhase = 1 | 2;

export const CAPTURE_EVIDENCE_IDS: Readonly<Record<CapturePhase, string>> = {
  1: 'capture',
  2: 'capture_phase2',
};

export const captureEvidencePath = (claimId: string, phase: CapturePhase): string =>
  `claims/${claimId}/evidence/${CAPTURE_EVIDENCE_IDS[phase]}`;

/** Most entries a document holds: eight scene photos and a voice note. */
export const CAPTURE_ENTRIES_MAX = 9;

/** The claim keys an entry may name: the scene photos, the voice note, the seven documents. */
export const CAPTURE_SLOTS = [
  'photos',
  'voiceNoteUrl',
  'insuranceCertUrl',
  'otherPartyCertUrl',
  'policeReportUrl',
  'idCardUrl',
  'repairEstimateUrl',
  'medicalReportUrl',
  'driverLicenseUrl',
] as const;

type CaptureSlot = (typeof CAPTURE_SLOTS)[number];

/** What was read from the original file and noted at the moment it was picked; null when unknown. */
export interface CaptureFacts {
  /** True: the camera input; false: the photo library; null: not a picked photo (a voice note). */
  readonly capture: boolean | null;
  /** EXIF DateTimeOriginal as the camera's wall clock wrote it: "2026-11-14T09:12:00". */
  readonly exifTime: string | null;
  /** EXIF OffsetTimeOriginal: "+01:00". */
  readonly exifOffset: string | null;
  readonly exifLatitude: number | null;
  readonly exifLongitude: number | null;
  readonly cameraMake: string | null;
  readonly cameraModel: string | null;
  /** The phone's clock when the file was picked (ms since the epoch). */
  readonly pickedAt: number | null;
  /** The phone's zone then, in minutes east of UTC. */
  readonly pickedZoneOffset: number | null;
  /** The phone's location fix then. */
  readonly pickedLatitude: number | null;
  readonly pickedLongitude: number | null;
}

export interface CaptureEntry extends CaptureFacts {
  readonly url: string;
  /** SHA-256 of the bytes uploaded, lower-case hex. */
  readonly sha256: string;
  readonly size: number;
  readonly slot: CaptureSlot;
  /** Its place in the claim's `photos`; 0 for a document or the voice note. */
  readonly index: number;
}

export interface CaptureEvidence {
  readonly claimId: string;
  readonly userId: string;
  /** The phone's clock when the claim (or its documents) was filed. */
  readonly phoneClockAt: number;
  readonly entries: readonly CaptureEntry[];
}

export const NO_CAPTURE_FACTS: CaptureFacts = Object.freeze({
  capture: null,
  exifTime: null,
  exifOffset: null,
  exifLatitude: null,
  exifLongitude: null,
  cameraMake: null,
  cameraModel: null,
  pickedAt: null,
  pickedZoneOffset: null,
  pickedLatitude: null,
  pickedLongitude: null,
});

/** The stored document: exactly these keys, `createdAt` the server's time placeholder. */
export function captureEvidenceDocument(
  evidence: CaptureEvidence,
  serverTime: unknown,
): Record<string, unknown> {
  return {
    claimId: evidence.claimId,
    userId: evidence.userId,
    phoneClockAt: evidence.phoneClockAt,
    entries: evidence.entries.slice(0, CAPTURE_ENTRIES_MAX).map((e) => ({
      url: e.url,
      sha256: e.sha256,
      size: e.size,
      slot: e.slot,
      index: e.index,
      capture: e.capture,
      exifTime: e.exifTime,
      exifOffset: e.exifOffset,
      exifLatitude: e.exifLatitude,
      exifLongitude: e.exifLongitude,
      cameraMake: e.cameraMake,
      cameraModel: e.cameraModel,
      pickedAt: e.pickedAt,
      pickedZoneOffset: e.pickedZoneOffset,
      pickedLatitude: e.pickedLatitude,
      pickedLongitude: e.pickedLongitude,
    })),
    createdAt: serverTime,
  };
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function entryFromMap(m: Record<string, unknown>): CaptureEntry | null {
  const slot = CAPTURE_SLOTS.find((s) => s === m.slot);
  const url = str(m.url);
  if (slot === undefined || url === null) return null;
  return {
    url,
    sha256: str(m.sha256) ?? '',
    size: num(m.size) ?? 0,
    slot,
    index: num(m.index) ?? 0,
    capture: typeof m.capture === 'boolean' ? m.capture : null,
    exifTime: str(m.exifTime),
    exifOffset: str(m.exifOffset),
    exifLatitude: num(m.exifLatitude),
    exifLongitude: num(m.exifLongitude),
    cameraMake: str(m.cameraMake),
    cameraModel: str(m.cameraModel),
    pickedAt: num(m.pickedAt),
    pickedZoneOffset: num(m.pickedZoneOffset),
    pickedLatitude: num(m.pickedLatitude),
    pickedLongitude: num(m.pickedLongitude),
  };
}

/** Reads a stored evidence document; an entry without a known slot or a URL is left out. */
export function captureEvidenceFromMap(data: Record<string, unknown>): CaptureEvidence {
  const entries = Array.isArray(data.entries) ? (data.entries as unknown[]) : [];
  return {
    claimId: str(data.claimId) ?? '',
    userId: str(data.userId) ?? '',
    phoneClockAt: num(data.phoneClockAt) ?? 0,
    entries: entries.flatMap((e) =>
      typeof e === 'object' && e !== null ? (entryFromMap(e as Record<string, unknown>) ?? []) : [],
    ),
  };
}
