/** A failure the identity endpoints report as `{ error: { code, message } }`. */
export class AuthError extends Error {
  /**
   * The stable name of the failure, for programs to compare; the message is a sentence for people.
   */
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, message: string) {
    super(message);
    // Without this the name inherited from `Error` would show in logs and stack traces.
    this.name = 'AuthError';
    this.code = code;
    this.status = status;
  }
}

/**
 * Functions rather than ready-made errors, so each failure carries its own stack. They only build
 * the error: the caller has to throw it.
 */
export const authErrors = {
  userNotFound: () =>
    new AuthError('user-not-found', 400, 'There is no account with this email address.'),
  wrongPassword: () => new AuthError('wrong-password', 400, 'The password is incorrect.'),
  emailInUse: () =>
    new AuthError('email-already-in-use', 400, 'The email address is already in use.'),
  invalidEmail: () => new AuthError('invalid-email', 400, 'The email address is badly formatted.'),
  // The 6 repeats `MIN_PASSWORD_LENGTH` in identity_accounts.ts, which does the checking.
  weakPassword: () =>
    new AuthError('weak-password', 400, 'The password must be at least 6 characters long.'),
  tooManyRequests: () =>
    new AuthError('too-many-requests', 429, 'Too many attempts. Please try again later.'),
  invalidArgument: (message: string) => new AuthError('invalid-argument', 400, message),
  unauthenticated: (message = 'Sign in again to continue.') =>
    new AuthError('unauthenticated', 401, message),
  unavailable: (message: string) => new AuthError('unavailable', 503, message),
};
