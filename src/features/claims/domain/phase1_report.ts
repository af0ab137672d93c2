/**
 * Phase 1 of a claim — the first notice from the scene — as plain values: the
 * input checks in their order, the stored document and the insurer alert.
 * Screens and any later sender (a queued report) share these rules.
 */

export const INCIDENT_TYPES = ['Collision', 'Theft', 'Vandalism', 'Flood', 'Fire'] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];

const AUDIO_NARRATIVE = '📢 Audio Narrative Provided — listen to voice note.';
const NO_NARRATIVE = 'No narrative provided.';
const LABEL_PREFIX = 'accident_scene:';

/** What the claimant has entered on the Scene step, as typed. */
export interface Phase1Inputs {
  readonly selectedOrgId: string | null;
  readonly userAvailable: boolean;
  readonly policyNumber: string;
  readonly plateNumber: string;
  readonly description: string;
  readonly hasVoiceNote: boolean;
  readonly busy: boolean;
  readonly consentGiven: boolean;
  readonly photoCount: number;
}

type CheckColour = 'missingChoice' | 'failure' | 'missingInput';

/** The Scene step's field a refusal is about; the screen brings it into view. */
export type Phase1Field =
  'insurer' | 'policyNumber' | 'plate' | 'description' | 'consent' | 'photos';

export type Phase1Check =
  | { readonly outcome: 'pass' }
  | { readonly outcome: 'ignore' }
  | {
      readonly outcome: 'refuse';
      readonly message: string;
      readonly colour: CheckColour;
      readonly field: Phase1Field | null;
    };

const refuse = (message: string, colour: CheckColour, field: Phase1Field | null): Phase1Check => ({
  outcome: 'refuse',
  message,
  colour,
  field,
});

/** The first check that fails, in the order the claimant hears about them. */
export function checkPhase1(inputs: Phase1Inputs): Phase1Check {
  if (inputs.selectedOrgId === null) {
    return refuse('Please select an insurance provider to continue.', 'missingChoice', 'insurer');
  }
  if (!inputs.userAvailable)
    return refuse('User data not found. Please log in again.', 'failure', null);
  if (inputs.policyNumber.trim() === '') {
    return refuse('Please enter your policy number.', 'missingInput', 'policyNumber');
  }
  if (inputs.plateNumber.trim() === '') {
    return refuse('Please enter your vehicle plate number.', 'missingInput', 'plate');
  }
  if (inputs.description.trim() === '' && !inputs.hasVoiceNote) {
    return refuse(
      'Please provide an incident description or record a voice note.',
      'missingInput',
      'description',
    );
  }
  if (inputs.busy) return { outcome: 'ignore' };
  if (!inputs.consentGiven)
    return refuse('Please accept the Authorization Agreement.', 'missingInput', 'consent');
  if (inputs.photoCount === 0)
    return refuse('At least one scene photo is required.', 'missingInput', 'photos');
  return { outcome: 'pass' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** 7 March 2025 → "2025-03-07", in the claimant's own calendar. */
export function formatIncidentDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 7 March 2025 → "7/3/2025", as the date field shows it. */
export function displayIncidentDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function storedLabel(label: string): string {
  return label.startsWith(LABEL_PREFIX) ? label : `${LABEL_PREFIX}${label}`;
}

/** The values the phase-1 document is built from, once the media are uploaded. */
export interface Phase1Record {
  readonly uid: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly orgId: string;
  readonly policyNumber: string;
  readonly description: string;
  readonly plateNumber: string;
  readonly otherDriverPlate: string;
  readonly incidentType: string;
  readonly incidentDate: Date;
  readonly locationAddress: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly photoUrls: readonly string[];
  readonly voiceNoteUrl: string | null;
  readonly fraudScore: number;
  readonly aiLabels: readonly string[];
}

function narrativeOf(description: string, voiceNoteUrl: string | null): string {
  const typed = description.trim();
  if (typed !== '') return typed;
  return voiceNoteUrl !== null ? AUDIO_NARRATIVE : NO_NARRATIVE;
}

function otherPlateOf(typed: string): string {
  const plate = typed.trim().toUpperCase();
  return plate === '' ? 'PENDING' : plate;
}

/** The `claims` document phase 1 writes: exactly these keys. `serverTime` is the store's placeholder. */
export function buildPhase1Document(
  record: Phase1Record,
  claimId: string,
  serverTime: unknown,
): Record<string, unknown> {
  return {
    id: claimId,
    claimId,
    userId: record.uid,
    orgId: record.orgId,
    status: 'reported',
    source: 'APP',
    userName: record.fullName,
    userPhone: record.phoneNumber,
    policyNumber: record.policyNumber.trim().toUpperCase(),
    description: narrativeOf(record.description, record.voiceNoteUrl),
    plateNumber: record.plateNumber.trim().toUpperCase(),
    otherDriverPlate: otherPlateOf(record.otherDriverPlate),
    incidentType: record.incidentType,
    incidentDate: formatIncidentDate(record.incidentDate),
    locationAddress: record.locationAddress,
    latitude: record.latitude,
    longitude: record.longitude,
    photos: [...record.photoUrls],
    voiceNoteUrl: record.voiceNoteUrl,
    fraudScore: record.fraudScore,
    aiLabels: record.aiLabels.map(storedLabel),
    additionalVehicles: [],
    policeReportUrl: null,
    driverLicenseUrl: null,
    medicalReportUrl: null,
    repairEstimateUrl: null,
    insuranceCertUrl: null,
    idCardUrl: null,
    otherPartyCertUrl: null,
    totalDocs: 7,
    amount: 0.0,
    settlementAmount: 0.0,
    amountApproved: 0.0,
    commissionFee: 0.0,
    finalPayout: 0.0,
    createdAt: serverTime,
    updatedAt: serverTime,
    isPhase1Submitted: true,
    isPhase2Submitted: false,
    completionPercentage: 0.3,
    storageProvider: 'cloudinary',
  };
}

/** The fields of the alert, as typed (the alert does not trim them). */
export interface AlertFields {
  readonly claimId: string;
  /** The Details step's fields: empty at phase 1 unless the claimant went back to them. */
  readonly policyHolder: string;
  readonly contactPhone: string;
  /** The user record's name and phone, as the claim stores them in `userName` and `userPhone`. */
  readonly userName: string;
  readonly userPhone: string;
  readonly plateNumber: string;
  readonly otherDriverPlate: string;
  readonly locationAddress: string;
}

/**
 * The WhatsApp message the operator's alert line receives at phase 1. The Details step
 * comes after phase 1, so the claimant and phone lines fall back to the user record;
 * only when that is blank too do they read "Unknown" and "N/A".
 */
export function phase1AlertText(f: AlertFields): string {
  const or = (typed: string, fallback: string) => (typed === '' ? fallback : typed);
  const recorded = (value: string, missing: string) => or(value.trim(), missing);
  return (
    `🚨 *CLAIM ALERT - PHASE 1 SUBMITTED* 🚨\n\n🆔 Claim ID: ${f.claimId}` +
    `\n👤 Claimant: ${or(f.policyHolder, recorded(f.userName, 'Unknown'))}` +
    `\n📱 Phone: ${or(f.contactPhone, recorded(f.userPhone, 'N/A'))}` +
    `\n🚗 Plate: ${or(f.plateNumber.toUpperCase(), 'N/A')}` +
    `\n🚘 Other Plate: ${or(f.otherDriverPlate.toUpperCase(), 'PENDING')}` +
    `\n📍 Location: ${f.locationAddress}` +
    '\n\nYour claim has been registered and is being reviewed.'
  );
}

/** Scene photos go up three at a time: 8 photos → 3, 3, 2. */
export function inGroupsOf<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}
