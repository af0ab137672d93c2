import type { WireMap, WireValue } from '../../src/shared/protocol';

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
const textOrNull = (max: number): Check => {
  const isText = text(max);
  return (v) => v === null || isText(v);
};
const equals =
  (value: WireValue): Check =>
  (v) =>
    v === value;
const numberWithin =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && v >= min && v <= max;
const textList = (maxItems: number, maxLength: number): Check => {
  const isText = text(maxLength);
  return (v) =>
    Array.isArray(v) &&
    v.length <= maxItems &&
    v.every((item) => isText(item) && !(item as string).includes('\n'));
};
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

/** The keys checked against the claim, its claimant and the commit rather than by shape. */
const OWN_KEYS = ['id', 'claimId', 'userId', 'createdAt', 'updatedAt'];
const KEY_COUNT = Object.keys(SHAPE).length + OWN_KEYS.length;

/** Whether `next` is a first report of claim `id` by `uid`, stamped with the commit's time. */
export function isPhase1Claim(next: WireMap, id: string, uid: string, now: WireMap): boolean {
  const keys = Object.keys(next);
  if (keys.length !== KEY_COUNT) return false;
  const nowText = JSON.stringify(now);
  return keys.every((k) => {
    const v = next[k];
    switch (k) {
      case 'id':
      case 'claimId':
        return v === id;
      case 'userId':
        return v === uid;
      case 'createdAt':
      case 'updatedAt':
        return v !== null && typeof v === 'object' && JSON.stringify(v) === nowText;
      default:
        return Object.hasOwn(SHAPE, k) && SHAPE[k]?.(v) === true;
    }
  });
}
