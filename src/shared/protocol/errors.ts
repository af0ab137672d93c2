/**
 * The codes a failure carries, on the document connection and the identity endpoints
 * alike, without any prefix (the Firebase adapter strips the SDK's "auth/"). A client
 * branches on the code; the message is for people.
 */
export const ERROR_CODES = {
  'invalid-argument': 'The request is malformed or past a limit; sending it again will not help.',
  'permission-denied': 'The access rules refuse this read or write for the signed-in identity.',
  'not-found': 'An update named a document that does not exist.',
  'already-exists': 'A create named a document that already exists.',
  'failed-precondition': 'The operation does not fit the current state (a batch committed twice).',
  'resource-exhausted':
    'A per-connection or per-account limit was reached (listeners, sockets, reply size).',
  unauthenticated: 'The ID token is invalid or expired, or the call needs a signed-in identity.',
  unavailable: 'The service cannot be reached or is closed; try again later.',
  aborted: 'The database was held by another program for too long; try again.',
  'deadline-exceeded':
    'The client gave up a commit that stayed unconfirmed too long (it may have been applied).',
  'data-loss':
    'A stored document cannot be read (damaged on disk); the message names it, and the server logs it.',
  internal: 'The service failed; the server logs the cause.',
  unknown: 'A reply the client could not read.',
  'user-not-found': 'No account has this e-mail address.',
  'wrong-password': 'The password does not match the account.',
  'email-already-in-use': 'An account with this e-mail address exists.',
  'invalid-email': 'The e-mail address is badly formatted.',
  'weak-password': 'The password is shorter than 6 characters.',
  'too-many-requests': 'A rate limit of the identity endpoints was reached.',
} as const satisfies Record<string, string>;

/**
 * A failure of the identity service or the document store. `code` carries the
 * service's code without any prefix: one of ERROR_CODES from the embedded server; the
 * Firebase adapter passes on the few more the SDK has ("invalid-credential", …).
 */
export class BackendError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isBackendError(e: unknown, code?: string): e is BackendError {
  return e instanceof BackendError && (code === undefined || e.code === code);
}
