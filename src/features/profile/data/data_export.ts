import { Timestamp, type DocSnap, type DocumentStore } from '../../../shared/backend';

/**
 * Everything the store holds on the signed-in claimant, read with the claimant's own reads
 * (the same on both backends): the user record, the linked policies, the upload entries, the
 * claims and the deletion request. Staff-only documents (internal notes, the server's photo
 * check, evidence) are never read; a claim keeps only the keys the claimant's app writes or
 * is shown, so that anything staff add beside them stays out.
 */

const EXPORT_FORMAT = 'velmora-data-export/1';

const CLAIM_EXPORT_KEYS = [
  'claimId',
  'userId',
  'orgId',
  'status',
  'source',
  'userName',
  'userPhone',
  'policyNumber',
  'policyName',
  'policyPhone',
  'description',
  'plateNumber',
  'otherDriverPlate',
  'incidentType',
  'incidentDate',
  'locationAddress',
  'latitude',
  'longitude',
  'photos',
  'voiceNoteUrl',
  'fraudScore',
  'aiLabels',
  'additionalVehicles',
  'policeReportUrl',
  'driverLicenseUrl',
  'medicalReportUrl',
  'repairEstimateUrl',
  'insuranceCertUrl',
  'idCardUrl',
  'otherPartyCertUrl',
  'totalDocs',
  'amount',
  'settlementAmount',
  'amountApproved',
  'commissionFee',
  'finalPayout',
  'rejectionReason',
  'createdAt',
  'updatedAt',
  'isPhase1Submitted',
  'isPhase2Submitted',
  'completionPercentage',
  'storageProvider',
] as const;

const DOCUMENT_LINK_KEYS = [
  'policeReportUrl',
  'driverLicenseUrl',
  'medicalReportUrl',
  'repairEstimateUrl',
  'insuranceCertUrl',
  'idCardUrl',
  'otherPartyCertUrl',
] as const;

export type ExportStep = 'account' | 'policies' | 'uploads' | 'claims' | 'file';
export const EXPORT_STEPS: readonly ExportStep[] = [
  'account',
  'policies',
  'uploads',
  'claims',
  'file',
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A stored value as JSON: timestamps as ISO-8601 texts. */
function toJson(value: unknown): Json {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJson(v);
    return out;
  }
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return value;
  }
  return null;
}

function withId(snap: DocSnap): Record<string, Json> {
  return { id: snap.id, ...(toJson(snap.data() ?? {}) as Record<string, Json>) };
}

/** A claim as the claimant may take it away: the listed keys only. */
function claimForExport(id: string, data: Readonly<Record<string, unknown>>) {
  const out: Record<string, Json> = { id };
  for (const key of CLAIM_EXPORT_KEYS) if (key in data) out[key] = toJson(data[key]);
  return out;
}

interface MediaLink {
  claimId: string | null;
  kind: 'scenePhoto' | 'voiceNote' | 'document' | 'profilePhoto';
  field: string;
  url: string;
}

function mediaOf(
  claims: readonly Record<string, Json>[],
  uploads: readonly Record<string, Json>[],
) {
  const links: MediaLink[] = [];
  const link = (claimId: string | null, kind: MediaLink['kind'], field: string, url: Json) => {
    if (typeof url === 'string' && /^https?:\/\//.test(url)) {
      links.push({ claimId, kind, field, url });
    }
  };
  for (const claim of claims) {
    const id = typeof claim.id === 'string' ? claim.id : null;
    const photos = Array.isArray(claim.photos) ? claim.photos : [];
    for (const url of photos) link(id, 'scenePhoto', 'photos', url);
    link(id, 'voiceNote', 'voiceNoteUrl', claim.voiceNoteUrl ?? null);
    for (const key of DOCUMENT_LINK_KEYS) link(id, 'document', key, claim[key] ?? null);
  }
  for (const upload of uploads) link(null, 'profilePhoto', 'url', upload.url ?? null);
  return links;
}

export interface DataExport {
  format: string;
  exportedAt: string;
  account: Record<string, Json>;
  policies: Record<string, Json>[];
  uploads: Record<string, Json>[];
  claims: Record<string, Json>[];
  media: MediaLink[];
  deletionRequest: Record<string, Json> | null;
}

/** Reads everything, telling `onStep` before each part; fails as the first read fails. */
export async function assembleDataExport(
  store: DocumentStore,
  uid: string,
  onStep: (step: ExportStep) => void,
  now: () => Date = () => new Date(),
): Promise<DataExport> {
  onStep('account');
  const record = await store.doc(`users/${uid}`).get();
  const request = await store.doc(`deletionRequests/${uid}`).get();
  onStep('policies');
  const policies = await store.collection(`users/${uid}/policies`).get();
  onStep('uploads');
  const uploads = await store.collection(`users/${uid}/documents`).get();
  onStep('claims');
  const claims = await store.collection('claims').where('userId', '==', uid).get();
  onStep('file');
  const claimRows = claims.docs.map((d) => claimForExport(d.id, d.data() ?? {}));
  const uploadRows = uploads.docs.map(withId);
  return {
    format: EXPORT_FORMAT,
    exportedAt: now().toISOString(),
    account: { uid, ...(toJson(record.data() ?? {}) as Record<string, Json>) },
    policies: policies.docs.map(withId),
    uploads: uploadRows,
    claims: claimRows,
    media: mediaOf(claimRows, uploadRows),
    deletionRequest: request.exists ? withId(request) : null,
  };
}

/** The file's name: "Velmora_My_Data_" and the day, e.g. Velmora_My_Data_2026-12-21.json. */
export function exportFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Velmora_My_Data_${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.json`;
}
