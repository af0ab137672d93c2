/*
 * Turns a loosely shaped stored record into a frozen claim object and derives display texts and
 * risk figures from it. Data enters through fromFirestore, which hands the document's data and id
 * to fromMap; that resolves alternative keys, converts values and fills defaults before calling
 * the constructor. The constructor applies hardly any defaults itself, but copies lists and
 * reduces dates to instants, so the caller's objects stay detached. The getters compute their
 * results from those stored fields on each access, and nothing is cached or written back.
 */
import { isServerTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap } from '../../../shared/backend/types';
import {
  firstPresent,
  has,
  isPlainMap,
  parseDecimal,
  parseIsoDateTimeWithZone,
  readInteger,
  readMapList,
  readNumber,
  readText,
  readTextList,
  toText,
  typeError,
  type DataMap,
} from '../../../shared/utils/record_fields';
import { parseClaimStatus, type ClaimStatus } from './claim_status';

/**
 * Passed as the first argument to the field readers and to typeError, so errors raised for this
 * model share one record name.
 */
const RECORD = 'Claim';

/**
 * Order matters to textOrNull, which takes the first key present as voiceNoteUrl. The narrative
 * function only asks whether at least one of them is present.
 */
const AUDIO_KEYS = ['voiceNoteUrl', 'accidentAudioUrl', 'audioUrl'] as const;
/**
 * Becomes the claim's description when no text was typed but an audio key exists, so code that
 * reads description may receive this sentence instead of the reporter's words.
 */
const AUDIO_NARRATIVE = '📢 Audio Narrative Provided — listen to voice note.';
const NO_NARRATIVE = 'No narrative provided.';

/** Substrings that mark a label as vehicle or accident content. */
const VEHICLE_KEYWORDS = [
  'car',
  'vehicle',
  'accident',
  'bumper',
  'truck',
  'motor',
  'motorcycle',
  'scooter',
  'wheel',
  'tire',
  'windshield',
  'headlight',
  'road',
  'damage',
  'crash',
  'collision',
] as const;

/**
 * Indexed by getMonth and getUTCMonth, which count from 0, so March is month 2 and gives "Mar".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Input of the constructor, with values already resolved. Someone building a claim directly must
 * supply the defaults that fromMap would fill in, such as "PENDING" for a blank other plate; only
 * the two UTC flags and rejectionReason may be left out.
 */
export interface ClaimFields {
  id: string;
  userId: string;
  orgId: string;
  policyNumber: string;
  plateNumber: string;
  otherDriverPlate: string;
  description: string;
  status: ClaimStatus;
  source: string;
  idCardUrl: string | null;
  otherPartyCertUrl: string | null;
  photos: readonly string[];
  voiceNoteUrl: string | null;
  userName: string;
  userPhone: string | null;
  createdAt: Date | null;
  updatedAt: Date | null;
  /** True when createdAt / updatedAt came from a text naming a zone. */
  createdAtUtc?: boolean;
  updatedAtUtc?: boolean;
  locationAddress: string;
  latitude: number;
  longitude: number;
  additionalVehicles: readonly Readonly<Record<string, unknown>>[];
  settlementAmount: number;
  amountApproved: number;
  commissionFee: number;
  finalPayout: number;
  policeReportUrl: string | null;
  driverLicenseUrl: string | null;
  medicalReportUrl: string | null;
  repairEstimateUrl: string | null;
  insuranceCertUrl: string | null;
  totalDocs: number;
  fraudScore: number;
  aiLabels: readonly string[];
  storageProvider: string;
  /** Why staff rejected the claim; none before a rejection. */
  rejectionReason?: string | null;
}

/**
 * A Date holds an instant but no zone, so the display choice has to travel beside it until the
 * claim is formatted.
 */
interface DateTime {
  date: Date;
  /** Read from a text with a zone designator: shown in UTC, not local time. */
  utc: boolean;
}

/** The date-time of a stored value; a pending server time and anything unreadable are none. */
function _toDateTime(value: unknown): DateTime | null {
  if (value instanceof Timestamp) return { date: value.toDate(), utc: false };
  if (isServerTimestamp(value)) return null;
  if (typeof value === 'string') return parseIsoDateTimeWithZone(value) ?? null;
  return null;
}

function _toDate(value: unknown): Date | null {
  return _toDateTime(value)?.date ?? null;
}

/**
 * More lenient than the typed readers: a value that is not a number goes through its text form, so
 * "1250.5" gives 1250.5, while unreadable text and missing values give 0 instead of an error. A
 * value already of type number is returned unchanged, NaN included.
 */
function _toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  return parseDecimal(toText(value)) ?? 0;
}

/**
 * Tries the full key, then the short key, then the location value, as a map or as "lat,lng" text.
 * A result of 0 can therefore mean a real zero or that no coordinate was found.
 */
function _parseCoordinate(
  data: DataMap,
  primary: 'latitude' | 'longitude',
  short: 'lat' | 'lng',
): number {
  const direct = readNumber(RECORD, data, primary) ?? readNumber(RECORD, data, short);
  // Compared with undefined and not tested for truthiness, because 0 is a valid coordinate and
  // must not fall through to location.
  if (direct !== undefined) return direct;
  const location = data.location;
  if (isPlainMap(location)) {
    const entry = location[short];
    if (entry === undefined || entry === null) return 0;
    // A missing or null entry counts as 0, but an entry of another type, even numeric text,
    // throws. The text form of location below is more forgiving and turns an unreadable piece into
    // 0.
    if (typeof entry !== 'number') throw typeError(RECORD, `location.${short}`, 'a number', entry);
    return entry;
  }
  if (typeof location === 'string') {
    const pieces = location.split(',');
    // For "14.6,121.0" latitude takes "14.6" and longitude "121.0". With no comma only latitude
    // has a piece, so longitude becomes 0; pieces after the second are ignored.
    const piece = short === 'lat' ? pieces[0] : pieces.length >= 2 ? pieces[1] : undefined;
    return piece === undefined ? 0 : (parseDecimal(piece) ?? 0);
  }
  return 0;
}

function _parseLat(data: DataMap): number {
  return _parseCoordinate(data, 'latitude', 'lat');
}

function _parseLng(data: DataMap): number {
  return _parseCoordinate(data, 'longitude', 'lng');
}

/** "7 Mar 2025 09:05": day unpadded, 24-hour clock, in the date-time's own zone. */
function _formatDate(date: Date, utc = false): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const [day, month, year, hours, minutes] = utc
    ? [
        date.getUTCDate(),
        date.getUTCMonth(),
        date.getUTCFullYear(),
        date.getUTCHours(),
        date.getUTCMinutes(),
      ]
    : [date.getDate(), date.getMonth(), date.getFullYear(), date.getHours(), date.getMinutes()];
  return `${day} ${MONTHS[month] ?? ''} ${year} ${two(hours)}:${two(minutes)}`;
}

/**
 * Picks one key first and then reads only that one: if its value reads as nothing, the result is
 * null and later keys are not tried.
 */
function textOrNull(data: DataMap, keys: readonly string[]): string | null {
  const key = firstPresent(data, keys);
  return key === undefined ? null : (readText(RECORD, data, key) ?? null);
}

/** Photos under all historical keys, each URL once at its first position. */
function photoUnion(data: DataMap): readonly string[] {
  // A Set keeps insertion order, so the key order below decides the photo order: photos [a, b]
  // with images [b, c] gives [a, b, c].
  const set = new Set<string>();
  for (const key of ['photos', 'scenePhotoUrls', 'images']) {
    for (const url of readTextList(RECORD, data, key) ?? []) set.add(url);
  }
  return Object.freeze([...set]);
}

/**
 * Typed text wins over audio. A description of only spaces trims to nothing and is treated as not
 * typed.
 */
function narrative(data: DataMap): string {
  const typed = has(data, 'description') ? toText(data.description).trim() : '';
  if (typed !== '') return typed;
  return AUDIO_KEYS.some((k) => has(data, k)) ? AUDIO_NARRATIVE : NO_NARRATIVE;
}

/** One accident report, as every screen and export reads it. Immutable. */
export class Claim {
  readonly id: string;
  readonly userId: string;
  readonly orgId: string;
  readonly policyNumber: string;
  readonly plateNumber: string;
  readonly otherDriverPlate: string;
  readonly description: string;
  readonly status: ClaimStatus;
  readonly source: string;
  readonly idCardUrl: string | null;
  readonly otherPartyCertUrl: string | null;
  readonly photos: readonly string[];
  readonly voiceNoteUrl: string | null;
  readonly userName: string;
  readonly userPhone: string | null;
  readonly locationAddress: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly additionalVehicles: readonly Readonly<Record<string, unknown>>[];
  readonly settlementAmount: number;
  readonly amountApproved: number;
  readonly commissionFee: number;
  readonly finalPayout: number;
  readonly policeReportUrl: string | null;
  readonly driverLicenseUrl: string | null;
  readonly medicalReportUrl: string | null;
  readonly repairEstimateUrl: string | null;
  readonly insuranceCertUrl: string | null;
  readonly totalDocs: number;
  readonly fraudScore: number;
  readonly aiLabels: readonly string[];
  readonly storageProvider: string;
  readonly rejectionReason: string | null;
  // Kept as instants: a shared Date could be changed by whoever holds it.
  readonly #createdAt: number | null;
  readonly #updatedAt: number | null;
  readonly #createdAtUtc: boolean;
  readonly #updatedAtUtc: boolean;

  constructor(fields: ClaimFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.orgId = fields.orgId;
    this.policyNumber = fields.policyNumber;
    this.plateNumber = fields.plateNumber;
    this.otherDriverPlate = fields.otherDriverPlate;
    this.description = fields.description;
    this.status = fields.status;
    this.source = fields.source;
    this.idCardUrl = fields.idCardUrl;
    this.otherPartyCertUrl = fields.otherPartyCertUrl;
    // Copied before freezing; freezing the caller's own array would make it unusable for them, and
    // keeping it would let their later edits reach the claim.
    this.photos = Object.freeze([...fields.photos]);
    this.voiceNoteUrl = fields.voiceNoteUrl;
    this.userName = fields.userName;
    this.userPhone = fields.userPhone;
    // Uses ?? so that an instant of 0, the epoch itself, is kept and not mistaken for a missing
    // date.
    this.#createdAt = fields.createdAt?.getTime() ?? null;
    this.#updatedAt = fields.updatedAt?.getTime() ?? null;
    this.#createdAtUtc = fields.createdAtUtc ?? false;
    this.#updatedAtUtc = fields.updatedAtUtc ?? false;
    this.locationAddress = fields.locationAddress;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    // Each map is copied one level deep and frozen along with the list, so changing a top-level
    // entry in the source map leaves the claim alone.
    this.additionalVehicles = Object.freeze(
      fields.additionalVehicles.map((m) => Object.freeze({ ...m })),
    );
    this.settlementAmount = fields.settlementAmount;
    this.amountApproved = fields.amountApproved;
    this.commissionFee = fields.commissionFee;
    this.finalPayout = fields.finalPayout;
    this.policeReportUrl = fields.policeReportUrl;
    this.driverLicenseUrl = fields.driverLicenseUrl;
    this.medicalReportUrl = fields.medicalReportUrl;
    this.repairEstimateUrl = fields.repairEstimateUrl;
    this.insuranceCertUrl = fields.insuranceCertUrl;
    this.totalDocs = fields.totalDocs;
    this.fraudScore = fields.fraudScore;
    this.aiLabels = Object.freeze([...fields.aiLabels]);
    this.storageProvider = fields.storageProvider;
    this.rejectionReason = fields.rejectionReason ?? null;
    // Must stay last: once the object is frozen, assigning a public field throws.
    Object.freeze(this);
  }

  /**
   * Returns a new Date on each call, so compare two results by getTime and not by identity.
   */
  get createdAt(): Date | null {
    return this.#createdAt === null ? null : new Date(this.#createdAt);
  }

  get updatedAt(): Date | null {
    return this.#updatedAt === null ? null : new Date(this.#updatedAt);
  }

  /**
   * Builds a claim from any historical shape of a `claims` document. Missing keys
   * take defaults; a key of the wrong type throws a TypeError.
   */
  static fromMap(data: DataMap, id: string): Claim {
    const text = (key: string) => readText(RECORD, data, key);
    const sourceKey = firstPresent(data, ['source', 'platform']);
    const otherPlate = has(data, 'otherDriverPlate') ? toText(data.otherDriverPlate).trim() : '';
    const addressKey = firstPresent(data, ['locationAddress', 'address', 'loc_name']);
    // Each date is converted once and then split into instant and UTC flag, which keeps the pair
    // passed to the constructor consistent.
    const created = _toDateTime(data.createdAt);
    const updated = _toDateTime(data.updatedAt);
    return new Claim({
      id,
      userId: text('userId') ?? '',
      orgId: text('orgId') ?? '',
      policyNumber: text('policyNumber') ?? '',
      plateNumber: text('plateNumber') ?? '',
      otherDriverPlate: otherPlate === '' ? 'PENDING' : otherPlate,
      description: narrative(data),
      status: parseClaimStatus(data.status),
      source: (sourceKey === undefined ? undefined : text(sourceKey)) ?? 'APP',
      idCardUrl: textOrNull(data, ['idCardUrl', 'idCard']),
      otherPartyCertUrl: textOrNull(data, ['otherPartyCertUrl', 'otherThirdPartyCertUrl']),
      photos: photoUnion(data),
      voiceNoteUrl: textOrNull(data, AUDIO_KEYS),
      userName: text('userName') ?? 'Unknown',
      userPhone: textOrNull(data, ['userPhone']),
      createdAt: created?.date ?? null,
      updatedAt: updated?.date ?? null,
      createdAtUtc: created?.utc ?? false,
      updatedAtUtc: updated?.utc ?? false,
      locationAddress: addressKey === undefined ? 'Location Unavailable' : toText(data[addressKey]),
      latitude: _parseLat(data),
      longitude: _parseLng(data),
      additionalVehicles: readMapList(RECORD, data, 'additionalVehicles') ?? [],
      settlementAmount: _toDouble(data.settlementAmount),
      amountApproved: _toDouble(data.amountApproved),
      commissionFee: _toDouble(data.commissionFee),
      finalPayout: _toDouble(data.finalPayout),
      policeReportUrl: textOrNull(data, ['policeReportUrl']),
      driverLicenseUrl: textOrNull(data, ['driverLicenseUrl']),
      medicalReportUrl: textOrNull(data, ['medicalReportUrl']),
      repairEstimateUrl: textOrNull(data, ['repairEstimateUrl']),
      insuranceCertUrl: textOrNull(data, ['insuranceCertUrl']),
      totalDocs: readInteger(RECORD, data, 'totalDocs') ?? 7,
      fraudScore: _toDouble(data.fraudScore),
      aiLabels: readTextList(RECORD, data, 'aiLabels') ?? [],
      storageProvider: text('storageProvider') ?? 'cloudinary',
      rejectionReason: text('rejectionReason') ?? null,
    });
  }

  /** A claim from one document of a query result. */
  static fromFirestore(snapshot: DocSnap): Claim {
    // A snapshot without data does not fail; it yields a claim with its id and the defaults, such
    // as status "reported" and source "APP".
    return Claim.fromMap(snapshot.data() ?? {}, snapshot.id);
  }

  /**
   * The flag stored at construction picks UTC or the local zone of the running device, so two
   * claims with the same instant can show different hours. A missing date shows a dash.
   */
  get formattedCreatedAt(): string {
    const d = this.createdAt;
    return d === null ? '—' : _formatDate(d, this.#createdAtUtc);
  }

  get formattedUpdatedAt(): string {
    const d = this.updatedAt;
    return d === null ? '—' : _formatDate(d, this.#updatedAtUtc);
  }

  /** True when there are labels and none of them shows vehicle content. */
  get isNonCarFraud(): boolean {
    // No labels means nothing was detected either way, so the claim is not flagged; without this
    // check an empty list would count as having no vehicle content.
    if (this.aiLabels.length === 0) return false;
    // One matching label clears the whole claim. "Front Bumper" is lowercased and contains
    // "bumper", so ["Tree", "Front Bumper"] gives false, while ["Tree", "Dog"] gives true.
    return !this.aiLabels.some((label) => {
      const l = label.toLowerCase();
      return VEHICLE_KEYWORDS.some((k) => l.includes(k));
    });
  }

  /**
   * The label check comes first, so a claim that meets both conditions reports only the
   * non-vehicle reason, naming at most three labels.
   */
  get fraudReason(): string {
    if (this.isNonCarFraud) {
      return `NON-VEHICLE EVIDENCE: AI detected ${this.aiLabels.slice(0, 3).join(', ')} instead of automotive parts.`;
    }
    // Strictly above 0.8, so exactly 0.8 is not high risk. The percentage is cut and not rounded:
    // 0.805 shows as 80%.
    if (this.fraudScore > 0.8) {
      return `HIGH RISK: Fraud score exceeds safe threshold (${Math.trunc(this.fraudScore * 100)}%).`;
    }
    return 'No significant risk detected.';
  }

  /** Evidence completeness, 0 to 1. */
  get docsPct(): number {
    // Avoids dividing by zero or a negative total. With 7 expected, 3 photos give about 0.43 and 9
    // are capped at 1; with a total of 0, a single photo already gives 1. Only photos count, not
    // the separate document URLs.
    const divisor = this.totalDocs > 0 ? this.totalDocs : 1;
    return Math.min(1, Math.max(0, this.photos.length / divisor));
  }
}

/** The conversions of fromMap, for tests of their edge cases. */
export const claimConversions = Object.freeze({
  _toDate,
  _toDouble,
  _parseLat,
  _parseLng,
  _formatDate,
});
