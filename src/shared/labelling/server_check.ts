import { NON_VEHICLE_SCORE_STEP } from './scene_rules';

/**
 * The server's own check of a claim's scene photos, kept at
 * `claims/{claimId}/server_check/photos`, where only the server writes.
 */
const SERVER_CHECK_COLLECTION = 'server_check';
const SERVER_CHECK_DOC_ID = 'photos';

export const serverCheckPath = (claimId: string): string =>
  `claims/${claimId}/${SERVER_CHECK_COLLECTION}/${SERVER_CHECK_DOC_ID}`;

type PhotoCheckStatus = 'checked' | 'not checked';

export interface ServerCheckedPhoto {
  readonly url: string;
  readonly status: PhotoCheckStatus;
  /** Lower-case labels of a checked photo, best first. */
  readonly labels: readonly string[];
  readonly confidences: readonly number[];
  readonly vehicleContent: boolean;
  /** Why a photo was not checked. */
  readonly reason: string | null;
}

export interface ServerPhotoCheck {
  readonly score: number;
  /** Labels of all checked photos, each once, in first-seen order. */
  readonly labels: readonly string[];
  readonly photos: readonly ServerCheckedPhoto[];
  readonly model: string;
  readonly checkedAt: Date | null;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
const asTexts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
const asNumbers = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];

function asDate(v: unknown): Date | null {
  if (v instanceof Date) return v;
  if (v && typeof v === 'object' && 'toDate' in v && typeof v.toDate === 'function') {
    const d: unknown = (v as { toDate: () => unknown }).toDate();
    return d instanceof Date ? d : null;
  }
  return null;
}

/** Reads a stored check; tolerant of missing keys, as every record factory here is. */
export function serverCheckFromMap(data: Record<string, unknown>): ServerPhotoCheck {
  const photos = Array.isArray(data.photos) ? (data.photos as unknown[]) : [];
  return {
    score: typeof data.score === 'number' ? data.score : 0,
    labels: asTexts(data.labels),
    model: asText(data.model),
    checkedAt: asDate(data.checkedAt),
    photos: photos
      .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
      .map((p) => ({
        url: asText(p.url),
        status: p.status === 'checked' ? 'checked' : 'not checked',
        labels: asTexts(p.labels),
        confidences: asNumbers(p.confidences),
        vehicleContent: p.vehicleContent === true,
        reason: typeof p.reason === 'string' ? p.reason : null,
      })),
  };
}

// Scores are sums of 0.15 steps; a hair of float error must not hide a full step.
const EPSILON = 1e-6;

/**
 * Whether the device's score and the server's check disagree: the scores differ by a step
 * (0.15) or more, or the server found more photos without vehicle content than the device's
 * score accounts for (a photo the device called a vehicle).
 */
export function deviceAndServerDisagree(deviceScore: number, check: ServerPhotoCheck): boolean {
  if (!check.photos.some((p) => p.status === 'checked')) return false;
  if (Math.abs(deviceScore - check.score) >= NON_VEHICLE_SCORE_STEP - EPSILON) return true;
  if (deviceScore >= 1 - EPSILON) return false;
  const deviceNonVehicle = Math.round(Math.max(0, deviceScore) / NON_VEHICLE_SCORE_STEP);
  const serverNonVehicle = check.photos.filter(
    (p) => p.status === 'checked' && !p.vehicleContent,
  ).length;
  return serverNonVehicle > deviceNonVehicle;
}

/** "Server check: 15 %" — the integer part of score × 100, as the device score is shown. */
export function serverCheckPercent(check: ServerPhotoCheck): number {
  return Math.trunc(check.score * 100 + EPSILON);
}
