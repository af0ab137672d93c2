import type { Claim } from './claim_model';

/** The claim's keys that hold a supporting document's URL. */
export type ClaimDocumentKey =
  | 'insuranceCertUrl'
  | 'otherPartyCertUrl'
  | 'policeReportUrl'
  | 'idCardUrl'
  | 'repairEstimateUrl'
  | 'medicalReportUrl'
  | 'driverLicenseUrl';

export interface ClaimDocumentSlot {
  readonly label: string;
  readonly key: ClaimDocumentKey;
  readonly required: boolean;
}

const labels: readonly [string, ClaimDocumentKey][] = [
  ['My 3rd Party Certificate', 'insuranceCertUrl'],
  ['Other Party 3rd Party Cert', 'otherPartyCertUrl'],
  ['Police Report', 'policeReportUrl'],
  ['My ID Card (NIN/DL)', 'idCardUrl'],
  ['Estimate of Repairs', 'repairEstimateUrl'],
  ['Medical Bills (If any)', 'medicalReportUrl'],
  ["Driver's License", 'driverLicenseUrl'],
];

/** The seven supporting documents in phase-2 order; a slot is optional when its label says "(If any)". */
export const claimDocumentSlots: readonly ClaimDocumentSlot[] = Object.freeze(
  labels.map(([label, key]) =>
    Object.freeze({ label, key, required: !label.includes('(If any)') }),
  ),
);

/** Which documents a claim has on file, and which required ones it still lacks. */
export function documentsOnFile(claim: Claim): {
  onFile: readonly ClaimDocumentSlot[];
  missingRequired: readonly ClaimDocumentSlot[];
} {
  const has = (slot: ClaimDocumentSlot) => {
    const url = claim[slot.key];
    return url !== null && url !== '';
  };
  return {
    onFile: claimDocumentSlots.filter(has),
    missingRequired: claimDocumentSlots.filter((s) => s.required && !has(s)),
  };
}
