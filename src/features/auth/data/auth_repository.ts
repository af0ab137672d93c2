import { Observable, concatMap, defer, filter, from, map, of, takeUntil } from 'rxjs';
import {
  isBackendError,
  serverTimestamp,
  type AuthClient,
  type AuthUser,
  type DocRef,
  type DocSnap,
  type DocumentStore,
} from '../../../shared/backend';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import type { StreamEvent } from '../../../shared/utils/stream_atom';
import { AppUser, UserRole } from '../domain/user_model';
import { lastKnownRecord } from './last_known_record';

/** The signed-in identity, as the screens of this feature see it. */
export type { AuthUser } from '../../../shared/backend';

/**
 * An account operation's failure, already worded for the user. Its text form is
 * the message itself, so `String(e)` and `e.message` read the same.
 */
export class AuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** One event of the record stream, with the uid of the identity it was read for (null: nobody). */
export interface OwnedUserData {
  readonly owner: string | null;
  readonly event: StreamEvent<AppUser | null>;
}

export interface SignUpRequest {
  email: string;
  fullName: string;
  password: string;
  phoneNumber: string;
}

const authMessages: Readonly<Record<string, string>> = {
  'user-not-found': 'No account found with this email.',
  'wrong-password': 'Incorrect password.',
  'email-already-in-use': 'This email is already in use.',
  'invalid-email': 'The email address is not valid.',
  // Services with address-enumeration protection answer this for both of the first two.
  'invalid-credential': 'Incorrect email or password.',
};

/** No value, because the snapshot is about to be followed by another one. */
const awaitNextSnapshot = Symbol('awaitNextSnapshot');

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The signed-in identity, its live user record, and the account operations. */
export class AuthRepository {
  constructor(
    private readonly _auth: AuthClient,
    private readonly _store: DocumentStore,
  ) {}

  authStateChanges(): Observable<AuthUser | null> {
    return this._auth.authStateChanges();
  }

  get currentUid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /**
   * The live record of whoever is signed in (null for nobody). Identity changes
   * are taken up in order; a read error is delivered as an event, after which
   * the next identity change is taken up.
   */
  watchUserData(): Observable<StreamEvent<AppUser | null>> {
    return this.watchOwnedUserData().pipe(map((owned) => owned.event));
  }

  /**
   * `watchUserData` with each event tagged by the identity it belongs to, so a
   * holder of the last value can tell whether it is still the signed-in person's.
   */
  watchOwnedUserData(): Observable<OwnedUserData> {
    const identities = this._auth.authStateChanges();
    return identities.pipe(
      concatMap((user): Observable<OwnedUserData> => {
        if (!user) return of({ owner: null, event: { kind: 'data', value: null } });
        const owner = user.uid;
        // A live read belongs to one identity: end it as soon as another one is
        // signed in, so the record of the previous person is never held over.
        const replaced = identities.pipe(filter((next) => next?.uid !== owner));
        return new Observable<OwnedUserData>((subscriber) => {
          const ref = this._store.doc(`users/${owner}`);
          const subscription = ref
            .onSnapshot()
            .pipe(
              concatMap((snap) => defer(() => from(this._convert(user, ref, snap)))),
              takeUntil(replaced),
            )
            .subscribe({
              next: (record) => {
                if (record !== awaitNextSnapshot) {
                  subscriber.next({ owner, event: { kind: 'data', value: record } });
                }
              },
              error: (error: unknown) => {
                subscriber.next({ owner, event: { kind: 'error', error } });
                subscriber.complete();
              },
              complete: () => {
                subscriber.complete();
              },
            });
          return () => {
            subscription.unsubscribe();
          };
        });
      }),
    );
  }

  private async _convert(
    user: AuthUser,
    ref: DocRef,
    snap: DocSnap,
  ): Promise<AppUser | null | typeof awaitNextSnapshot> {
    try {
      if (snap.exists) return AppUser.fromMap(snap.data() ?? {});
      const map = {
        uid: user.uid,
        fullName: user.displayName ?? 'New User',
        email: user.email ?? '',
        phoneNumber: user.phoneNumber ?? '',
        role: UserRole.user,
        isBlocked: false,
        createdAt: serverTimestamp(),
      };
      try {
        // Create-if-absent: a sign-up's full record may land between the snapshot
        // and this write, and must never be overwritten by these defaults.
        await ref.create(map);
      } catch (e) {
        if (isBackendError(e, 'already-exists')) return awaitNextSnapshot;
        throw e;
      }
      return AppUser.fromMap(map);
    } catch (e) {
      debugLog(`Error watching user data: ${errorText(e)}`);
      return null;
    }
  }

  /** Signs in; the identity stream then announces the new identity. */
  async signIn(email: string, password: string): Promise<{ user: AuthUser }> {
    try {
      return await this._auth.signInWithEmailAndPassword(normaliseEmail(email), password);
    } catch (e) {
      if (isBackendError(e)) throw new AuthFailure(this._handleAuthError(e));
      throw e;
    }
  }

  /**
   * Creates the identity and its user record. On failure no identity is left
   * without a record: the one signed in at that moment is deleted again.
   */
  async signUpUser({ email, fullName, password, phoneNumber }: SignUpRequest): Promise<void> {
    let created: AuthUser | undefined;
    try {
      const credential = await this._auth.createUserWithEmailAndPassword(
        normaliseEmail(email),
        password,
      );
      created = credential.user;
      await this._saveUserToFirestore(credential.user, fullName, phoneNumber);
    } catch (e) {
      const current = this._auth.currentUser;
      // Only the new identity or an anonymous one is ever removed here; a person's
      // real account signed in elsewhere in the app is never deleted by a failed sign-up.
      if (current && (current.isAnonymous || current.uid === created?.uid)) {
        await this._auth.deleteCurrentUser();
      }
      throw new AuthFailure(this._handleAuthError(e));
    }
    try {
      await this._auth.sendEmailVerification();
    } catch (e) {
      debugLog(`⚠️ Verification email error: ${errorText(e)}`);
    }
  }

  /** Asks the identity service to mail a reset link to the address, normalised as for sign-in. */
  async sendPasswordReset(email: string): Promise<void> {
    try {
      await this._auth.sendPasswordResetEmail(normaliseEmail(email));
    } catch (e) {
      debugLog(`❌ Password reset error: ${errorText(e)}`);
      if (isBackendError(e)) throw new AuthFailure(this._handleAuthError(e));
      throw e;
    }
  }

  /** Sets the new password with the single-use code of the reset mail's link. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    try {
      await this._auth.confirmPasswordReset(code, newPassword);
    } catch (e) {
      if (isBackendError(e)) throw new AuthFailure(this._handleAuthError(e));
      throw e;
    }
  }

  async signOut(): Promise<void> {
    lastKnownRecord.forget();
    await this._auth.signOut();
  }

  private async _saveUserToFirestore(
    user: AuthUser,
    fullName: string,
    phoneNumber: string,
  ): Promise<void> {
    try {
      await this._store.doc(`users/${user.uid}`).set({
        uid: user.uid,
        email: user.email,
        fullName: fullName.trim(),
        phoneNumber: phoneNumber.trim(),
        profilePicture: null,
        role: UserRole.user,
        isBlocked: false,
        createdAt: serverTimestamp(),
      });
      debugLog(`✅ User Profile Created in Firestore for UID: ${user.uid}`);
    } catch (e) {
      debugLog(`❌ Failed to create user profile: ${errorText(e)}`);
      throw new Error(`Profile creation failed: ${errorText(e)}`);
    }
  }

  /** The user-facing text of an account operation's failure. */
  _handleAuthError(e: unknown): string {
    if (isBackendError(e)) {
      const known = authMessages[e.code];
      if (known !== undefined) return known;
      // The port fills an absent message with the bare code.
      const own = e.message.trim();
      return own === '' || own === e.code ? 'Authentication failed.' : own;
    }
    return errorText(e);
  }
}
