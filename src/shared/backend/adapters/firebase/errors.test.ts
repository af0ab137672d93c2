/*
 * Pins how failures of the Firebase SDK turn into the port's BackendError. Most of it is a table
 * that feeds SDK code and message pairs to toBackendError and compares the plain code and the text
 * that come out. The remaining tests cover inputs outside that table: an error already converted,
 * one without a code, and a rejected promise passed through mapped.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../errors';
import { mapped, toBackendError } from './errors';

describe('toBackendError', () => {
  // Each row holds the SDK code, the SDK message, the expected plain code and the expected text.
  // Three paths are covered. A code with a fixed text ignores the SDK message. A code without one
  // keeps the message minus its wrapping, so the quota row yields "Exceeded quota for this
  // project". Where only "Error" is left after that, as for auth/internal-error, the code itself
  // becomes the text. Firestore codes arrive without the "auth/" prefix and pass through
  // unchanged.
  it.each([
    [
      'auth/wrong-password',
      'Firebase: Error (auth/wrong-password).',
      'wrong-password',
      'Incorrect password.',
    ],
    [
      'auth/user-not-found',
      'Firebase: Error (auth/user-not-found).',
      'user-not-found',
      'No account found with this email.',
    ],
    [
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      'email-already-in-use',
      'This email is already in use.',
    ],
    [
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
      'invalid-email',
      'The email address is not valid.',
    ],
    // Projects with e-mail enumeration protection answer this for both wrong password and unknown address.
    [
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'invalid-credential',
      'Incorrect email or password.',
    ],
    [
      'auth/invalid-login-credentials',
      'Firebase: Error (auth/invalid-login-credentials).',
      'invalid-credential',
      'Incorrect email or password.',
    ],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters.',
    ],
    // A used, unknown or expired reset code: one name and one sentence for all of them.
    [
      'auth/invalid-action-code',
      'Firebase: Error (auth/invalid-action-code).',
      'invalid-action-code',
      'This link is invalid or has expired. Please ask for a new one.',
    ],
    [
      'auth/expired-action-code',
      'Firebase: Error (auth/expired-action-code).',
      'invalid-action-code',
      'This link is invalid or has expired. Please ask for a new one.',
    ],
    [
      'auth/network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'network-request-failed',
      'The network is unavailable. Check your connection.',
    ],
    [
      'auth/quota-exceeded',
      'Firebase: Exceeded quota for this project (auth/quota-exceeded).',
      'quota-exceeded',
      'Exceeded quota for this project',
    ],
    [
      'auth/internal-error',
      'Firebase: Error (auth/internal-error).',
      'internal-error',
      'internal-error',
    ],
    [
      'auth/no-current-user',
      'Firebase: Error (auth/no-current-user).',
      'unauthenticated',
      'No user is signed in.',
    ],
    [
      'permission-denied',
      'Missing or insufficient permissions.',
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [
      'not-found',
      'No document to update: projects/demo/databases/(default)/documents/claims/X',
      'not-found',
      'No document to update: projects/demo/databases/(default)/documents/claims/X',
    ],
    [
      'failed-precondition',
      'The query requires an index. You can create it here: https://console.example/x',
      'failed-precondition',
      'The query requires an index. You can create it here: https://console.example/x',
    ],
  ])('%s becomes "%s"', (sdkCode, sdkMessage, code, message) => {
    // The constructor takes the code first and the message second, the same order as the table's
    // first two columns.
    const e = toBackendError(new FirebaseError(sdkCode, sdkMessage));
    expect(e).toBeInstanceOf(BackendError);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });

  it('keeps a BackendError as it is', () => {
    const original = new BackendError('already-exists', 'The document already exists.');
    // toBe compares identity: the same object must come back, so an error that passes through two
    // conversions keeps its code and text.
    expect(toBackendError(original)).toBe(original);
  });

  it('reports a failure without a code as "unknown" with its text', () => {
    // A TypeError has no code property, which leads to the "unknown" branch; its message has no
    // SDK wrapping to strip and survives whole.
    const e = toBackendError(new TypeError('boom'));
    expect([e.code, e.message]).toEqual(['unknown', 'boom']);
  });

  it('mapped turns a rejected SDK call into a BackendError', async () => {
    // The message "x" cannot influence the result, because this code has a fixed text; only the
    // code decides what the caller sees.
    const call = mapped(() => Promise.reject(new FirebaseError('auth/wrong-password', 'x')));
    await expect(call).rejects.toMatchObject({ name: 'BackendError', code: 'wrong-password' });
  });
});
