import type { WireMap, WireValue } from '../../src/shared/protocol';
import { CAPTURE_ENTRIES_MAX, CAPTURE_SLOTS } from '../../src/shared/evidence/capture_evidence';

/**
 * The only shape of a capture evidence document (`claims/{id}/evidence/…`): its five keys
 * and a list of at most nine entries of exactly their keys, each of its type and bound, as
 * firestore.rules says the same. What the phone reports in them is still its own word.
 */

const LINK = 2048;
const SHORT = 200;

type Check = (v: WireValue | undefined) => boolean;

const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const numberWithin =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && v >= min && v <= max;
const wholeWithin =
  (min: number, max: number): Check =>
  (v) =>
    numberWithin(min, max)(v) && Number.isInteger(v);
const isNumber: Check = (v) => typeof v === 'number';

const ENTRY: Record<string, Check> = {
  url: (v) => typeof v === 'string' && v.length >= 1 && v.length <= LINK,
  sha256: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v),
  size: wholeWithin(0, Number.MAX_SAFE_INTEGER),
  slot: (v) => CAPTURE_SLOTS.some((s) => s === v),
  index: wholeWithin(0, 7),
  capture: (v) => v === null || typeof v === 'boolean',
  exifTime: orNull(text(32)),
  exifOffset: orNull(text(8)),
  exifLatitude: orNull(numberWithin(-90, 90)),
  exifLongitude: orNull(numberWithin(-180, 180)),
  cameraMake: orNull(text(SHORT)),
  cameraModel: orNull(text(SHORT)),
  pickedAt: orNull(isNumber),
  pickedZoneOffset: orNull(numberWithin(-1440, 1440)),
  pickedLatitude: orNull(numberWithin(-90, 90)),
  pickedLongitude: orNull(numberWithin(-180, 180)),
};

function isMap(v: WireValue | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function exactly(data: WireMap, shape: Record<string, Check>): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === Object.keys(shape).length &&
    keys.every((k) => Object.hasOwn(shape, k) && (shape[k] as Check)(data[k]))
  );
}

/** The document as the claim's owner `uid` may create it for claim `claimId`. */
export function isCaptureEvidence(
  next: WireMap,
  claimId: string,
  uid: string,
  isNow: (v: WireValue | undefined) => boolean,
): boolean {
  const entries = next.entries;
  return (
    exactly(next, {
      claimId: (v) => v === claimId,
      userId: (v) => v === uid,
      phoneClockAt: isNumber,
      entries: (v) => Array.isArray(v) && v.length <= CAPTURE_ENTRIES_MAX,
      createdAt: isNow,
    }) &&
    Array.isArray(entries) &&
    entries.every((e) => isMap(e) && exactly(e, ENTRY))
  );
}
