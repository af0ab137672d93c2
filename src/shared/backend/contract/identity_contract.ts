/*
 * Registers a vitest suite that runs the same sign-up, sign-in, sign-out, deletion and
 * password-reset checks against whichever deployment the caller supplies. The deployment is
 * obtained once before the tests and closed after them, so tests share its accounts and stay apart
 * through fresh addresses and a new backend per client. Checks read the signed-in user in two
 * ways, from `currentUser` and from the identity stream. Expected failures go through helpers that
 * turn a rejection into a value and make the test fail when the call succeeds.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBackendError } from '../errors';
import type { AuthClient, AuthUser, Backend } from '../types';
import type { ContractTarget } from './contract_target';

let counter = 0;
/** A fresh lower-case address per test, so tests never share an account. */
function freshEmail(): string {
  counter += 1;
  // Base 36 writes the time in digits and lower-case letters. The time tells separate runs apart;
  // the counter tells apart calls made within the same millisecond.
  return `contract.${Date.now().toString(36)}.${counter}@example.com`;
}

/**
 * Resolves to the code of a backend error, so a test can compare it with the expected text. Any
 * other rejection is rethrown and shows up as itself, not as a wrong code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (isBackendError(e)) return e.code;
    throw e;
  }
  throw new Error('expected the call to fail');
}

/** The first `n` values of the identity stream. */
function nextStates(auth: AuthClient, n: number): Promise<(AuthUser | null)[]> {
  // Subscribes at once, before the returned promise is awaited. Call it ahead of the action under
  // test: the first value is then the state at that moment and later ones are the changes. If an
  // open stream delivers fewer than `n` values, the promise stays pending and the test times out.
  return firstValueFrom(auth.authStateChanges().pipe(take(n), toArray()));
}

/** A deployment whose identity service's mails the suite can read. */
export interface IdentityContractTarget extends ContractTarget {
  /** The code of the newest password-reset link mailed to `email`. */
  resetCodeMailedTo(email: string): Promise<string>;
}

/** The failure of a call that is expected to fail. */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof Error) return e;
    throw e;
  }
  // Must stay outside the `try`: thrown inside, this Error would be caught above and returned as
  // the very failure the test expects.
  throw new Error('expected the call to fail');
}

/**
 * What the app relies on from any identity service behind the port. Only behaviour
 * that the embedded server and Firebase Authentication share is checked here.
 */
export function describeIdentityContract(
  label: string,
  target: () => Promise<IdentityContractTarget>,
): void {
  describe(`identity contract: ${label}`, () => {
    let deployment: IdentityContractTarget;
    // Reads `deployment` when called, not when defined. `beforeAll` assigns it after the tests
    // have been registered, so this works inside a test but not directly in the `describe` body.
    const client = async (): Promise<Backend> => deployment.newBackend();

    beforeAll(async () => {
      deployment = await target();
    });
    afterAll(async () => {
      await deployment.close();
    });

    it('starts with nobody signed in and says so at once', async () => {
      const { auth } = await client();
      expect(auth.currentUser).toBeNull();
      expect(await nextStates(auth, 1)).toEqual([null]);
    });

    it('signs the new identity in on sign-up and announces it', async () => {
      const { auth } = await client();
      const email = freshEmail();
      // Taken before the sign-up so that the opening null is captured; a subscription made
      // afterwards would start with the user and wait for a second value.
      const states = nextStates(auth, 2);
      const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-123');
      expect(user).toMatchObject({ email, isAnonymous: false });
      expect(user.uid).not.toBe('');
      expect(auth.currentUser?.uid).toBe(user.uid);
      const [first, second] = await states;
      expect(first).toBeNull();
      expect(second?.uid).toBe(user.uid);
    });

    it('signs in with the password of a registered address, from another client too', async () => {
      const email = freshEmail();
      const { auth: first } = await client();
      const created = await first.createUserWithEmailAndPassword(email, 'secret-123');
      const { auth: second } = await client();
      const { user } = await second.signInWithEmailAndPassword(email, 'secret-123');
      expect(user.uid).toBe(created.user.uid);
      // The second client's sign-in must not end the first client's session.
      expect(first.currentUser?.uid).toBe(created.user.uid);
    });

    // Each row below gives the text for `%s`, whether the address is registered beforehand, the
    // call to make, and the expected code. The malformed-address row ignores the fresh address it
    // is handed.
    type Attempt = (auth: AuthClient, email: string) => Promise<unknown>;
    it.each<[string, boolean, Attempt, string]>([
      [
        'an unknown address',
        false,
        (a, e) => a.signInWithEmailAndPassword(e, 'secret-123'),
        'user-not-found',
      ],
      [
        'a wrong password',
        true,
        (a, e) => a.signInWithEmailAndPassword(e, 'not-the-password'),
        'wrong-password',
      ],
      [
        'an address in use',
        true,
        (a, e) => a.createUserWithEmailAndPassword(e, 'secret-123'),
        'email-already-in-use',
      ],
      [
        'a malformed address',
        false,
        (a) => a.createUserWithEmailAndPassword('not-an-address', 'secret-123'),
        'invalid-email',
      ],
      [
        'a five-character password',
        false,
        (a, e) => a.createUserWithEmailAndPassword(e, '12345'),
        'weak-password',
      ],
    ])('refuses %s with a code without prefix', async (_what, registered, attempt, code) => {
      const email = freshEmail();
      if (registered) {
        // A separate client registers the account because signing up also signs in. The client
        // under test thus starts with nobody, and the closing null check shows that the refused
        // attempt signed nobody in.
        const { auth: owner } = await client();
        await owner.createUserWithEmailAndPassword(email, 'secret-123');
      }
      const { auth } = await client();
      expect(await codeOf(attempt(auth, email))).toBe(code);
      expect(auth.currentUser).toBeNull();
    });

    it('signs out and announces nobody', async () => {
      const { auth } = await client();
      const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-123');
      // Subscribed after the sign-up, so the two values are the user and then null.
      const states = nextStates(auth, 2);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      const [before, after] = await states;
      expect(before?.uid).toBe(user.uid);
      expect(after).toBeNull();
    });

    it('signs in anonymously with an identity of its own', async () => {
      const { auth } = await client();
      const { user } = await auth.signInAnonymously();
      expect(user).toMatchObject({ isAnonymous: true, email: null });
      expect(auth.currentUser?.uid).toBe(user.uid);
      const { auth: other } = await client();
      const second = await other.signInAnonymously();
      expect(second.user.uid).not.toBe(user.uid);
    });

    it('replaces an anonymous identity by a registered one on sign-up', async () => {
      const { auth } = await client();
      const anonymous = await auth.signInAnonymously();
      // Two values are taken, the anonymous user and the registered one. A null announced in
      // between would land in `after` and fail the last check, so the switch has to be direct.
      const states = nextStates(auth, 2);
      const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-123');
      expect(user.uid).not.toBe(anonymous.user.uid);
      const [before, after] = await states;
      expect(before?.uid).toBe(anonymous.user.uid);
      expect(after?.uid).toBe(user.uid);
    });

    it('deletes the current user, signs out, and forgets the address', async () => {
      const email = freshEmail();
      const { auth } = await client();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      await auth.deleteCurrentUser();
      expect(auth.currentUser).toBeNull();
      expect(await nextStates(auth, 1)).toEqual([null]);
      // The old password must now give `user-not-found`, not `wrong-password`, and the address
      // must be free to register again.
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret-123'))).toBe(
        'user-not-found',
      );
      const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-456');
      expect(user.email).toBe(email);
    });

    it('deletes an anonymous identity', async () => {
      const { auth } = await client();
      await auth.signInAnonymously();
      await auth.deleteCurrentUser();
      expect(auth.currentUser).toBeNull();
    });

    it('accepts a password reset request for a registered address and refuses a malformed one', async () => {
      const email = freshEmail();
      const { auth } = await client();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      // Signing out first shows that a reset can be requested with nobody signed in.
      await auth.signOut();
      await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      expect(await codeOf(auth.sendPasswordResetEmail('not-an-address'))).toBe('invalid-email');
    });

    it('sets a new password with the mailed reset code, and only once', async () => {
      const email = freshEmail();
      const { auth } = await client();
      await auth.createUserWithEmailAndPassword(email, 'secret-123');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      const code = await deployment.resetCodeMailedTo(email);
      await auth.confirmPasswordReset(code, 'secret-456');
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret-123'))).toBe(
        'wrong-password',
      );
      // `failureOf` is used here because the code for a spent reset link is left open; it only has
      // to be a backend error.
      const again = await failureOf(auth.confirmPasswordReset(code, 'secret-789'));
      expect(isBackendError(again)).toBe(true);
      // Signing in with `secret-456` proves that the refused second confirmation did not set
      // `secret-789`.
      const { user } = await auth.signInWithEmailAndPassword(email, 'secret-456');
      expect(user.email).toBe(email);
    });

    it('refuses a made-up reset code with a message for the user', async () => {
      const { auth } = await client();
      const failure = await failureOf(auth.confirmPasswordReset('not-a-code', 'secret-456'));
      expect(isBackendError(failure)).toBe(true);
      // The cast is needed because `isBackendError` inside `expect` does not narrow the type. The
      // message must be more than blanks, differ from the bare code, and contain no service name,
      // `auth/` prefix or status such as `HTTP 400`.
      const { code, message } = failure as Error & { code: string };
      expect(message.trim()).not.toBe('');
      expect(message).not.toBe(code);
      expect(message).not.toMatch(/Firebase|auth\/|HTTP \d+/);
    });

    it('keeps clients independent', async () => {
      const { auth: a } = await client();
      const { auth: b } = await client();
      await a.createUserWithEmailAndPassword(freshEmail(), 'secret-123');
      expect(b.currentUser).toBeNull();
      await b.signInAnonymously();
      // Signing out `a` after `b` has signed in checks that one client's sign-out leaves the
      // other's session alone.
      await a.signOut();
      expect(b.currentUser?.isAnonymous).toBe(true);
    });
  });
}
