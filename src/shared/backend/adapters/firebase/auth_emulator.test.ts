/*
 * Runs the Firebase identity client against a real Authentication emulator, first through the
 * shared identity contract and then through tests of its own. One emulator is started for the
 * whole suite, and each client is a separately named Firebase app connected to it, so accounts are
 * shared between clients while the signed-in user is not. Mails are checked by asking the emulator
 * which codes it issued. If the Firebase command line tool is missing, the suite is skipped and
 * its title gives the reason.
 */
import { deleteApp, getApps } from 'firebase/app';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeIdentityContract } from '../../contract/identity_contract';
import { BackendError } from '../../errors';
import type { AuthUser, Backend } from '../../types';
import { createFirebaseBackend } from './index';
import {
  emulatorProjectId,
  firebaseCli,
  startAuthEmulator,
  type AuthEmulator,
} from './testing/auth_emulator';

const cli = firebaseCli();
/**
 * Null means the suite can run; otherwise it holds the reason, which both skips the suite and
 * appears in its title.
 */
const unavailable = 'missing' in cli ? cli.missing : null;

const config = {
  apiKey: 'demo-key',
  authDomain: '',
  projectId: emulatorProjectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
};

/**
 * Assigned in beforeAll, so newBackend and codesSent may be called only from hooks and tests, not
 * while the suites are being collected.
 */
let emulator: AuthEmulator;
let apps = 0;

/**
 * The counter gives each client its own app name, "auth-test-1", then "auth-test-2", which is how
 * one test can hold two clients with different signed-in users.
 */
function newBackend(): Backend {
  apps += 1;
  return createFirebaseBackend(config, {
    appName: `auth-test-${apps}`,
    authEmulatorUrl: emulator.url,
  });
}

let emails = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs, so a sign-up does not meet an existing account.
 */
function newEmail(): string {
  emails += 1;
  return `driver${emails}.${Date.now()}@example.com`;
}

/**
 * Turns an expected rejection into a value that can be inspected. A rejection with another error
 * type fails the test, and so does a call that succeeds; that last throw sits after the try block
 * so the catch cannot take it for the call's own failure.
 */
async function failure(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw new Error(`Expected a BackendError, got ${String(e)}`);
  }
  throw new Error('Expected the call to fail');
}

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The codes of the mails the emulator would have sent to `email`, oldest first. */
async function codesSent(email: string): Promise<OobCode[]> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${emulatorProjectId}/oobCodes`);
  const body = (await res.json()) as { oobCodes: OobCode[] };
  // The endpoint lists codes for the whole project, so those belonging to other tests have to be
  // filtered out by address.
  return body.oobCodes.filter((c) => c.email === email);
}

async function mailsSent(email: string): Promise<string[]> {
  return (await codesSent(email)).map((c) => c.requestType);
}

async function resetCodeMailedTo(email: string): Promise<string> {
  // The list runs oldest first, so findLast picks the newest reset code when several were
  // requested.
  const reset = (await codesSent(email)).findLast((c) => c.requestType === 'PASSWORD_RESET');
  if (!reset) throw new Error(`No password-reset mail for ${email}.`);
  return reset.oobCode;
}

describe.skipIf(unavailable !== null)(
  `Firebase adapter on the Authentication emulator${unavailable === null ? '' : ` (skipped: ${unavailable})`}`,
  () => {
    // Being inside the skipped suite, this hook does not run when the tool is missing. The long
    // limit leaves time for the emulator to start.
    beforeAll(async () => {
      emulator = await startAuthEmulator();
    }, 120_000);

    afterAll(async () => {
      // Apps are deleted while the emulator still runs. getApps also covers the clients opened by
      // the contract and by individual tests, so those need no clean-up of their own.
      await Promise.all(getApps().map((a) => deleteApp(a)));
      await emulator.stop();
    }, 30_000);

    // The one emulator of this file serves the contract too; its clients are deleted below.
    describeIdentityContract('Firebase adapter on the Authentication emulator', () =>
      Promise.resolve({
        newBackend: () => Promise.resolve(newBackend()),
        // Closing does nothing because the emulator is shared with the tests below; the suite's
        // afterAll stops it.
        close: () => Promise.resolve(),
        resetCodeMailedTo,
      }),
    );

    describe('failures carry the plain codes', () => {
      let registered: string;
      // Registers one account that the wrong-password and address-in-use cases share. Those cases
      // leave it unchanged, so their order does not matter.
      beforeAll(async () => {
        registered = newEmail();
        const b = newBackend();
        await b.auth.createUserWithEmailAndPassword(registered, 'secret-123');
        await b.auth.signOut();
      });

      interface FailureCase {
        name: string;
        /**
         * A function rather than a string, because the table is built during collection, before
         * beforeAll has given registered a value.
         */
        email: () => string;
        password: string;
        call: 'sign-in' | 'sign-up';
        code: string;
      }
      const unknown = (): string => 'nobody.here@example.com';
      const known = (): string => registered;
      const malformed = (): string => 'not-an-email';
      it.each<FailureCase>([
        {
          name: 'an unknown address',
          email: unknown,
          password: 'secret-123',
          call: 'sign-in',
          code: 'user-not-found',
        },
        {
          name: 'a wrong password',
          email: known,
          password: 'wrong-secret',
          call: 'sign-in',
          code: 'wrong-password',
        },
        {
          name: 'a malformed address',
          email: malformed,
          password: 'secret-123',
          call: 'sign-in',
          code: 'invalid-email',
        },
        {
          name: 'an address in use',
          email: known,
          password: 'secret-123',
          call: 'sign-up',
          code: 'email-already-in-use',
        },
        {
          name: 'a short password',
          email: newEmail,
          password: '123',
          call: 'sign-up',
          code: 'weak-password',
        },
      ])('$name gives $code', async ({ email, password, call, code }) => {
        // A fresh client per case starts signed out, so the final check on currentUser shows that
        // the failed attempt signed nobody in.
        const { auth } = newBackend();
        const attempt =
          call === 'sign-in'
            ? auth.signInWithEmailAndPassword(email(), password)
            : auth.createUserWithEmailAndPassword(email(), password);
        const e = await failure(attempt);
        expect(e.code).toBe(code);
        // Callers should see the port's own wording, so neither the SDK's name nor an "auth/" code
        // may show in the message.
        expect(e.message).not.toMatch(/Firebase|auth\//);
        expect(auth.currentUser).toBeNull();
      });
    });

    it('sign-up signs the new identity in, and another client signs in with it', async () => {
      const email = newEmail();
      const first = newBackend();
      const { user } = await first.auth.createUserWithEmailAndPassword(email, 'secret-123');
      expect(user).toEqual({
        uid: expect.any(String),
        email,
        emailVerified: false,
        displayName: null,
        phoneNumber: null,
        isAnonymous: false,
      });
      expect(first.auth.currentUser?.uid).toBe(user.uid);

      // The second client starts with no user although the first is signed in, which shows that
      // sessions are kept per app.
      const second = newBackend();
      expect(second.auth.currentUser).toBeNull();
      const signedIn = await second.auth.signInWithEmailAndPassword(email, 'secret-123');
      expect(signedIn.user.uid).toBe(user.uid);
    });

    it('authStateChanges gives the current identity at once, then every change', async () => {
      const { auth } = newBackend();
      // Collects four events: signed out, anonymous, signed out, new account. The promise settles
      // only after the fourth, so it is started here and awaited after the last sign-up.
      const seen = firstValueFrom(auth.authStateChanges().pipe(take(4), toArray()));
      // Waits until the initial state has been delivered. Signing in earlier could make the
      // anonymous user the first event instead of null.
      await firstValueFrom(auth.authStateChanges());
      const anonymous = await auth.signInAnonymously();
      await auth.signOut();
      const email = newEmail();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      const events = (await seen).map(
        (u: AuthUser | null) => u && { uid: u.uid, anon: u.isAnonymous },
      );
      expect(events[0]).toBeNull();
      expect(events[1]).toEqual({ uid: anonymous.user.uid, anon: true });
      expect(events[2]).toBeNull();
      expect(events[3]).toEqual({ uid: auth.currentUser?.uid, anon: false });

      // A late subscriber hears the current identity first.
      const now = await firstValueFrom(auth.authStateChanges());
      expect(now?.email).toBe(email);
    });

    it('deleteCurrentUser removes the identity and signs it out', async () => {
      const email = newEmail();
      const { auth } = newBackend();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      await auth.deleteCurrentUser();
      expect(auth.currentUser).toBeNull();
      // Signing in with the password that worked before now reports an unknown user, so the
      // account itself is gone and not just the session.
      expect((await failure(auth.signInWithEmailAndPassword(email, 'secret-123'))).code).toBe(
        'user-not-found',
      );
      expect((await failure(auth.deleteCurrentUser())).code).toBe('unauthenticated');
    });

    it('sends the verification and password-reset mails to the address', async () => {
      const email = newEmail();
      const { auth } = newBackend();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      await auth.sendEmailVerification();
      await auth.signOut();
      // The verification mail needs a signed-in user, so it is refused after sign-out, while the
      // reset mail below needs only the address.
      expect((await failure(auth.sendEmailVerification())).code).toBe('unauthenticated');
      await auth.sendPasswordResetEmail(email);
      // Sorting makes the check independent of the order in which the mails were issued;
      // alphabetically, PASSWORD_RESET comes before VERIFY_EMAIL.
      expect((await mailsSent(email)).sort()).toEqual(['PASSWORD_RESET', 'VERIFY_EMAIL']);
    });
  },
);
