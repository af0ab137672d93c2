import type { Claim } from '../../claims';

type DocumentField =
  | 'policeReportUrl'
  | 'driverLicenseUrl'
  | 'medicalReportUrl'
  | 'repairEstimateUrl'
  | 'insuranceCertUrl'
  | 'idCardUrl'
  | 'otherPartyCertUrl';

/** The seven supporting documents in their fixed order. */
const DOCUMENTS: readonly { label: string; field: DocumentField }[] = Object.freeze([
  { label: 'Police Report', field: 'policeReportUrl' },
  { label: "Driver's License", field: 'driverLicenseUrl' },
  { label: 'Medical Report', field: 'medicalReportUrl' },
  { label: 'Repair Estimate', field: 'repairEstimateUrl' },
  { label: 'My 3rd Party Cert', field: 'insuranceCertUrl' },
  { label: 'My ID (NIN/DL)', field: 'idCardUrl' },
  { label: 'Other Party Cert', field: 'otherPartyCertUrl' },
]);

export interface DocumentChip {
  label: string;
  /** Present as soon as the field holds a value, an empty text included. */
  url: string | null;
}

export function documentChips(claim: Claim): DocumentChip[] {
  return DOCUMENTS.map(({ label, field }) => ({ label, url: claim[field] }));
}

const IMAGE_MARKS = ['.jpg', '.jpeg', '.png', '.webp'];

/** The scene photos, then every image document not already among them. */
export function galleryImages(claim: Claim): string[] {
  const list = [...claim.photos];
  for (const { field } of DOCUMENTS) {
    const url = claim[field];
    if (url === null) continue;
    const lower = url.toLowerCase();
    if (!IMAGE_MARKS.some((m) => lower.includes(m))) continue;
    if (!list.includes(url)) list.push(url);
  }
  return list;
}

/** An image label as staff read it: without its first "accident_scene:". */
export function visionLabel(label: string): string {
  return label.replace('accident_scene:', '');
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${plainText(v)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return typeof value;
}

/** An additional vehicle's plain text form: {key: value, …} in stored key order. */
export function vehicleText(vehicle: Readonly<Record<string, unknown>>): string {
  return plainText(vehicle);
}

export function gpsText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export function whatsAppMessage(claim: Claim): string {
  return `Hello ${claim.userName}, regarding claim ${claim.id}…`;
}
