/**
 * A failure of the identity service or the document store. `code` carries the
 * service's code without any prefix: "permission-denied", "not-found",
 * "already-exists", "failed-precondition", "unavailable", "invalid-argument",
 * "user-not-found", "wrong-password", "email-already-in-use", "invalid-email",
 * "weak-password", "too-many-requests", …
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
