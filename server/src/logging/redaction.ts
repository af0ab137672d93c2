/**
 * What never reaches a log line: secrets (passwords, tokens, reset and verification codes,
 * cookies) and the personal fields of claims, accounts and policies. A field of one of
 * these names is replaced whole, wherever it sits in a line; texts (messages, addresses,
 * error stacks) lose any token, code, mail address or JWT they carry.
 */
const REDACTED_FIELDS = [
  // secrets
  'password',
  'newPassword',
  'oldPassword',
  'currentPassword',
  'passwordHash',
  'token',
  'idToken',
  'refreshToken',
  'accessToken',
  'customToken',
  'oobCode',
  'secret',
  'apiKey',
  'authorization',
  'cookie',
  'setCookie',
  'link',
  'resetLink',
  'verifyLink',
  'smtpUrl',
  // personal fields
  'email',
  'adminEmail',
  'userEmail',
  'phone',
  'phoneNumber',
  'whatsapp',
  'name',
  'displayName',
  'fullName',
  'firstName',
  'lastName',
  'address',
  'street',
  'city',
  'postalCode',
  'dateOfBirth',
  'birthDate',
  'nationalId',
  'licenseNumber',
  'driverLicense',
  'plateNumber',
  'licensePlate',
  'vehiclePlate',
  'vin',
  'chassisNumber',
  'policyNumber',
  'iban',
  'accountNumber',
  'location',
  'latitude',
  'longitude',
  'gps',
  'description',
  'narrative',
  'notes',
  'note',
  'witnesses',
  'thirdParty',
  'userName',
  'userPhone',
  'contactEmail',
  'policyName',
  'policyPhone',
  'otherDriverPlate',
  'locationAddress',
  'additionalVehicles',
  'rejectionReason',
  'details',
  'photos',
  'voiceNoteUrl',
  'driverLicenseUrl',
  'idCardUrl',
  'insuranceCertUrl',
  'medicalReportUrl',
  'policeReportUrl',
  'otherPartyCertUrl',
  'repairEstimateUrl',
  // whole documents, writes and request bodies
  'data',
  'writes',
  'body',
] as const;

export const REDACTED = '[Redacted]';

const normalize = (key: string): string => key.replace(/[-_]/g, '').toLowerCase();
const FIELDS = new Set<string>(REDACTED_FIELDS.map(normalize));

/** Whether a field of this name is replaced whole. */
function isRedactedField(key: string): boolean {
  return FIELDS.has(normalize(key));
}

const TEXT_PATTERNS: readonly [RegExp, string][] = [
  // Query parameters and `key=value` pairs that carry a secret.
  [
    /\b(oobCode|code|token|idToken|refreshToken|access_token|apiKey|key|password)=[^&\s"'#]*/gi,
    `$1=${REDACTED}`,
  ],
  // Bearer tokens and JWTs anywhere in a text.
  [/\bBearer\s+[\w.~+/-]+=*/gi, `Bearer ${REDACTED}`],
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, REDACTED],
  // Credentials in a URL (smtp://user:pass@host).
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s@:]+:[^/\s@]+@/gi, `$1${REDACTED}@`],
  // Mail addresses.
  [/[\w.!#$%&'*+/=?^`{|}~-]+@[\w-]+(?:\.[\w-]+)+/g, REDACTED],
];

/** A text with every secret or mail address it carries replaced. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** A value with redacted fields replaced and every text redacted, to any depth. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = isRedactedField(key) ? REDACTED : redactValue(v, depth + 1);
  }
  return out;
}

/**
 * One serialized log line (pino's JSON) with everything above redacted. The whole line is
 * walked, so no caller can leak a secret by logging it under an unexpected key's parent.
 */
export function redactLine(line: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return `${redactText(line.replace(/\n$/, ''))}\n`;
  }
  return `${JSON.stringify(redactValue(parsed))}\n`;
}
