import { BackendError } from '../../errors';

/** Plain texts for codes whose SDK message is only "Firebase: Error (auth/…)". */
const messages: Readonly<Record<string, string>> = {
  'user-not-found': 'No account found with this email.',
  'wrong-password': 'Incorrect password.',
  'invalid-credential': 'Incorrect email or password.',
  'email-already-in-use': 'This email is already in use.',
  'invalid-email': 'The email address is not valid.',
  'weak-password': 'Password should be at least 6 characters.',
  'missing-password': 'Please enter a password.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'user-disabled': 'This account has been disabled.',
  'network-request-failed': 'The network is unavailable. Check your connection.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
  'requires-recent-login': 'Please sign in again to continue.',
  'admin-restricted-operation': 'This operation is not allowed.',
  unauthenticated: 'No user is signed in.',
  'invalid-action-code': 'This link is invalid or has expired. Please ask for a new one.',
};

/** Codes the identity service renamed over time; the port keeps one name for each. */
const aliases: Readonly<Record<string, string>> = {
  'invalid-login-credentials': 'invalid-credential',
  'user-token-expired': 'requires-recent-login',
  // One name for a reset link that can no longer be used, whatever the reason.
  'expired-action-code': 'invalid-action-code',
  // The embedded backend's name for "nobody is signed in".
  'no-current-user': 'unauthenticated',
};

/** "auth/wrong-password" → "wrong-password"; Firestore codes have no prefix and stay as they are. */
function plainCode(sdkCode: string): string {
  const bare = sdkCode.startsWith('auth/') ? sdkCode.slice('auth/'.length) : sdkCode;
  return aliases[bare] ?? bare;
}

/** Removes the SDK's "Firebase: " prefix and its "(auth/code)." suffix. */
function plainMessage(raw: string): string {
  return raw
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\((?:auth\/)?[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
}

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null || !('code' in e)) return null;
  const code = e.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Any failure of the SDK → a `BackendError` with the port's plain code and a readable message. */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const sdkCode = codeOf(e);
  const rawMessage = e instanceof Error ? e.message : String(e);
  if (sdkCode === null)
    return new BackendError('unknown', plainMessage(rawMessage) || 'Unknown error');
  const code = plainCode(sdkCode);
  const fixed = messages[code];
  if (fixed !== undefined) return new BackendError(code, fixed);
  const text = plainMessage(rawMessage);
  return new BackendError(code, text === '' || text === 'Error' ? code : text);
}

/** Runs an SDK call and reports its failure as a `BackendError`. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toBackendError(e);
  }
}

/** A part of the SDK that could not be fetched (offline before it arrived). */
export function partUnavailable(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('network-request-failed', messages['network-request-failed'] ?? '');
}
