import type { WireMap, WireValue } from '../../src/shared/backend/adapters/local/wire_values';

/**
 * The only document a claimant may create in `claims`: the keys of the first report,
 * each of its type and within a sensible length (list entries hold no line break, as
 * firestore.rules, which says the same, can only check them joined).
 * The device's fraudScore and labels are still its own claim about the photos.
 */

const SHORT = 200;
const LINK = 2048;
const ADDRESS = 1000;
const NARRATIVE = 10_000;
const MAX_PHOTOS = 8;
const MAX_LABELS = 50;

type Check = (v: WireValue | undefined) => boolean;

const text =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const textOrNull =
  (max: number): Check =>
  (v) =>
    v === null || text(max)(v);
const equals =
  (value: WireValue): Check =>
  (v) =>
    v === value;
const numberWithin =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && v >= min && v <= max;
const textList =
  (maxItems: number, maxLength: number): Check =>
  (v) =>
    Array.isArray(v) &&
    v.length <= maxItems &&
    v.every((item) => text(maxLength)(item) && !(item as string).includes('\n'));
const emptyList: Check = (v) => Array.isArray(v) && v.length === 0;

const SHAPE: Record<string, Check> = {
  orgId: text(SHORT, 1),
  status: equals('reported'),
  source: text(SHORT),
  userName: text(SHORT),
  userPhone: textOrNull(SHORT),
  policyNumber: text(SHORT),
  description: text(NARRATIVE),
  plateNumber: text(SHORT),
  otherDriverPlate: text(SHORT),
  incidentType: text(SHORT),
  incidentDate: text(SHORT),
  locationAddress: text(ADDRESS),
  latitude: numberWithin(-90, 90),
  longitude: numberWithin(-180, 180),
  photos: textList(MAX_PHOTOS, LINK),
  voiceNoteUrl: textOrNull(LINK),
  fraudScore: numberWithin(0, 1),
  aiLabels: textList(MAX_LABELS, SHORT),
  additionalVehicles: emptyList,
  policeReportUrl: textOrNull(LINK),
  driverLicenseUrl: textOrNull(LINK),
  medicalReportUrl: textOrNull(LINK),
  repairEstimateUrl: textOrNull(LINK),
  insuranceCertUrl: textOrNull(LINK),
  idCardUrl: textOrNull(LINK),
  otherPartyCertUrl: textOrNull(LINK),
  totalDocs: equals(7),
  amount: equals(0),
  settlementAmount: equals(0),
  amountApproved: equals(0),
  commissionFee: equals(0),
  finalPayout: equals(0),
  isPhase1Submitted: equals(true),
  isPhase2Submitted: equals(false),
  completionPercentage: numberWithin(0, 1),
  storageProvider: text(SHORT),
};

function same(a: WireValue | undefined, b: WireValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether `next` is a first report of claim `id` by `uid`, stamped with the commit's time. */
export function isPhase1Claim(next: WireMap, id: string, uid: string, now: WireMap): boolean {
  const checks: Record<string, Check> = {
    ...SHAPE,
    id: equals(id),
    claimId: equals(id),
    userId: equals(uid),
    createdAt: (v) => same(v, now),
    updatedAt: (v) => same(v, now),
  };
  const keys = Object.keys(next);
  return (
    keys.length === Object.keys(checks).length &&
    keys.every((k) => Object.hasOwn(checks, k) && checks[k]?.(next[k]) === true)
  );
}
