import { atom } from 'jotai';
import { settings } from '../../../shared/settings';

/** Completes a password reset with the single-use token from the reset mail. */
export interface PasswordResetClient {
  /** Resolves when the new password is set; rejects with a message worded for the user. */
  confirmPasswordReset(token: string, newPassword: string): Promise<void>;
}

const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

async function failureText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    const message = body.error?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // A body that is not the server's JSON error falls through to the status.
  }
  return `The password could not be changed (HTTP ${response.status}).`;
}

/** Talks to the embedded server's identity endpoint; `baseUrl` "" means the page's own origin. */
export function createHttpPasswordResetClient(
  baseUrl: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): PasswordResetClient {
  return {
    async confirmPasswordReset(token, newPassword) {
      const origin = baseUrl === '' ? window.location.origin : baseUrl;
      let response: Response;
      try {
        response = await fetchFn(`${origin}/api/auth/confirm-password-reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, newPassword }),
        });
      } catch {
        throw new Error(UNREACHABLE);
      }
      if (!response.ok) throw new Error(await failureText(response));
    },
  };
}

/** The reset client of this build; a test sets its own. */
export const passwordResetClientProvider = atom<PasswordResetClient>(
  createHttpPasswordResetClient(settings.backendUrl),
);
