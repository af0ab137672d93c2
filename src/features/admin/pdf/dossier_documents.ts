import type { ClaimDocumentKey } from '../../claims';

/**
 * The dossier's name for each of the claim's seven supporting documents, in the
 * order it lists and embeds them. Keyed by the claims feature's document keys,
 * so a document added there cannot be left out here.
 */
const DOSSIER_DOCUMENT_NAMES: Readonly<Record<ClaimDocumentKey, string>> = Object.freeze({
  policeReportUrl: 'Police Report',
  driverLicenseUrl: "Driver's License",
  medicalReportUrl: 'Medical Report',
  repairEstimateUrl: 'Repair Estimate',
  insuranceCertUrl: 'Insurance Certificate',
  idCardUrl: 'ID Card',
  otherPartyCertUrl: 'Other Party Cert',
});

/** The documents as [name, key] pairs in the dossier's order. */
export const DOSSIER_DOCUMENTS: readonly (readonly [string, ClaimDocumentKey])[] = Object.freeze(
  (Object.keys(DOSSIER_DOCUMENT_NAMES) as ClaimDocumentKey[]).map(
    (key) => [DOSSIER_DOCUMENT_NAMES[key], key] as const,
  ),
);
