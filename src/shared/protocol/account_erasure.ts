/**
 * Carrying out a claimant's request to delete the account, the same on both backends:
 * the embedded server does it in one transaction, a Firebase console with the
 * superAdmin's own writes (firestore.rules holds the same lists).
 */

/** What a personal value reads once its owner's account is gone. */
export const ERASED = 'deleted';

/** A claimant's requests to delete the account: `deletionRequests/{uid}`. */
export const DELETION_REQUESTS = 'deletionRequests';

/** The audit code of an account deleted on request. */
export const ACCOUNT_ERASE_ACTION = 'ACCOUNT_ERASE';

/** The operator endpoint of the embedded server that carries a request out. */
export const ERASE_ACCOUNT_PATH = '/api/operator/erase-account';

/**
 * The keys of a claim that name or reach the claimant: the name and phone copied from
 * the account, the policy holder's name and phone, the claimant's own plate, and the
 * photographs of the identity card and driving licence. The claim itself, its amounts,
 * the scene, the other party's plate and the insurer's policy number stay.
 */
export const CLAIM_PERSONAL_KEYS = [
  'userName',
  'userPhone',
  'policyName',
  'policyPhone',
  'plateNumber',
  'idCardUrl',
  'driverLicenseUrl',
] as const;

/** The keys of a linked policy that describe the claimant's vehicle. */
export const POLICY_PERSONAL_KEYS = [
  'vehicleMake',
  'vehicleModel',
  'plateNumber',
  'certificateNumber',
] as const;

/** The keys of an upload entry under `users/{uid}/documents` that reach the file. */
export const UPLOAD_PERSONAL_KEYS = ['url', 'fileName'] as const;

/** The values a set of personal keys take: "deleted" where the document holds a value. */
export function erasedFields(
  data: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null && value !== ERASED) out[key] = ERASED;
  }
  return out;
}

/** The audit entry's details for an account deleted on request (no personal value). */
export function accountEraseDetails(uid: string, claims: number): string {
  return `Account ${uid} deleted on request: ${claims} claim(s) kept with personal fields removed`;
}
