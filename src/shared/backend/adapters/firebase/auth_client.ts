/*
 * Adapts the Firebase Auth SDK to the app's own AuthClient interface, so callers see plain
 * AuthUser objects and BackendError failures instead of SDK types. The client keeps no state: the
 * SDK's Auth object holds the session, and each member reads it when used. One-off calls run
 * through mapped, while the state stream translates its errors itself.
 */
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import { BackendError } from '../../errors';
import type { AuthClient, AuthUser } from '../../types';
import { mapped, toBackendError } from './errors';

/**
 * Copies the fields into a frozen object, so callers hold a snapshot: a later change, such as
 * emailVerified turning true, does not show in a copy taken earlier.
 */
function toAuthUser(user: User): AuthUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
    emailVerified: user.emailVerified,
  });
}

/**
 * Asks for exactly one @ with text on both sides and no white space: "a@b" passes, "a@b@c" and
 * "not-an-email" do not.
 */
const plausibleAddress = /^[^\s@]+@[^\s@]+$/;

function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw new BackendError('unauthenticated', 'No user is signed in.');
  return user;
}

/** The port's identity client over Firebase Authentication. */
export function createFirebaseAuthClient(auth: Auth): AuthClient {
  return {
    // A getter, so each read asks the SDK afresh and builds a new object. Compare users by uid,
    // not by identity.
    get currentUser() {
      const user = auth.currentUser;
      return user ? toAuthUser(user) : null;
    },
    // Each subscription registers its own SDK listener. The unsubscribe function that
    // onAuthStateChanged returns becomes the Observable's teardown, so unsubscribing removes the
    // listener.
    authStateChanges: () =>
      new Observable<AuthUser | null>((subscriber) =>
        // The SDK calls back once the restored identity is known, then on every change.
        onAuthStateChanged(
          auth,
          (user) => {
            subscriber.next(user ? toAuthUser(user) : null);
          },
          (e) => {
            subscriber.error(toBackendError(e));
          },
        ),
      ),
    signInAnonymously: () =>
      mapped(async () => ({ user: toAuthUser((await signInAnonymously(auth)).user) })),
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => ({
        user: toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user),
      })),
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => ({
        user: toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      })),
    // The user is looked up inside the callback, at call time, so with nobody signed in the call
    // fails as 'unauthenticated' before reaching the SDK.
    sendEmailVerification: () => mapped(() => sendEmailVerification(signedInUser(auth))),
    deleteCurrentUser: () => mapped(() => deleteUser(signedInUser(auth))),
    signOut: () => mapped(() => signOut(auth)),
    sendPasswordResetEmail: (email) =>
      mapped(() => {
        // The Authentication emulator answers a malformed address with "user-not-found";
        // the service itself says "invalid-email", and so does the port everywhere.
        if (!plausibleAddress.test(email)) {
          throw new BackendError('invalid-email', 'The email address is not valid.');
        }
        return sendPasswordResetEmail(auth, email);
      }),
    confirmPasswordReset: (code, newPassword) =>
      mapped(() => confirmPasswordReset(auth, code, newPassword)),
  };
}
