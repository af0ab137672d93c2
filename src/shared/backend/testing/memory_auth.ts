import { BehaviorSubject, type Observable } from 'rxjs';
import { BackendError } from '../errors';
import type { AuthClient, AuthUser } from '../types';

interface Account {
  user: AuthUser;
  password: string;
}

/** The identities every client of one in-memory identity service shares. */
interface Directory {
  readonly accounts: Map<string, Account>;
  /** The codes of reset links not yet used, with the address each was mailed to. */
  readonly resetCodes: Map<string, string>;
  lastId: number;
}

/** The call's outcome as a promise: a throw becomes a rejection, as the real clients do. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkEmail(email: string): void {
  if (!EMAIL.test(email)) {
    throw new BackendError('invalid-email', 'The email address is badly formatted.');
  }
}

/**
 * The identity service in memory: accounts with passwords, a switch to fail the next
 * call, and a record of what was deleted and how many verification mails went out.
 */
export class MemoryAuth implements AuthClient {
  readonly deleted: string[] = [];
  verificationMails = 0;
  /** The addresses password-reset mails were asked for by this client, in order. */
  readonly resetMails: string[] = [];
  failNext: BackendError | Error | undefined;
  private readonly _state = new BehaviorSubject<AuthUser | null>(null);

  constructor(
    private readonly _directory: Directory = {
      accounts: new Map(),
      resetCodes: new Map(),
      lastId: 0,
    },
  ) {}

  /** Another client of the same identity service, signed out. */
  client(): MemoryAuth {
    return new MemoryAuth(this._directory);
  }

  get accounts(): Map<string, Account> {
    return this._directory.accounts;
  }

  get currentUser(): AuthUser | null {
    return this._state.value;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this._state.asObservable();
  }

  /** Signs an identity in directly, as a restored session would. */
  restore(user: AuthUser | null): void {
    this._state.next(user);
  }

  private _newId(prefix: string): string {
    this._directory.lastId += 1;
    return `${prefix}-${this._directory.lastId}`;
  }

  addAccount(email: string, password: string, extra: Partial<AuthUser> = {}): AuthUser {
    const user: AuthUser = {
      uid: this._newId('uid'),
      email,
      displayName: null,
      phoneNumber: null,
      isAnonymous: false,
      ...extra,
    };
    this.accounts.set(email, { user, password });
    return user;
  }

  private _takeFailure(): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  signInAnonymously(): Promise<{ user: AuthUser }> {
    return settle(() => {
      this._takeFailure();
      const user: AuthUser = {
        uid: this._newId('anon'),
        email: null,
        displayName: null,
        phoneNumber: null,
        isAnonymous: true,
      };
      this._state.next(user);
      return { user };
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    return settle(() => {
      this._takeFailure();
      const account = this.accounts.get(email);
      if (!account) throw new BackendError('user-not-found', 'There is no user with this email.');
      if (account.password !== password) {
        throw new BackendError('wrong-password', 'Wrong password.');
      }
      this._state.next(account.user);
      return { user: account.user };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    return settle(() => {
      this._takeFailure();
      checkEmail(email);
      if (password.length < 6) {
        throw new BackendError('weak-password', 'The password must be at least 6 characters long.');
      }
      if (this.accounts.has(email)) {
        throw new BackendError('email-already-in-use', 'The email address is already in use.');
      }
      const user = this.addAccount(email, password);
      this._state.next(user);
      return { user };
    });
  }

  sendEmailVerification(): Promise<void> {
    return settle(() => {
      this._takeFailure();
      this.verificationMails += 1;
    });
  }

  deleteCurrentUser(): Promise<void> {
    return settle(() => {
      this._takeFailure();
      const user = this._state.value;
      if (user) {
        this.deleted.push(user.uid);
        for (const [email, account] of this.accounts) {
          if (account.user.uid === user.uid) this.accounts.delete(email);
        }
      }
      this._state.next(null);
    });
  }

  signOut(): Promise<void> {
    return settle(() => {
      this._takeFailure();
      this._state.next(null);
    });
  }

  /** Mails a reset link only to an address with an account, and says nothing either way. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return settle(() => {
      this._takeFailure();
      checkEmail(email);
      this.resetMails.push(email);
      if (this.accounts.has(email)) this._directory.resetCodes.set(this._newId('reset'), email);
    });
  }

  /** The code of the newest reset link mailed to `email`, as a person would read it. */
  resetCodeMailedTo(email: string): string | undefined {
    return [...this._directory.resetCodes].findLast(([, to]) => to === email)?.[0];
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return settle(() => {
      this._takeFailure();
      const account = this.accounts.get(this._directory.resetCodes.get(code) ?? '');
      if (!account) {
        throw new BackendError(
          'invalid-argument',
          'This link is invalid or has expired. Please ask for a new one.',
        );
      }
      if (newPassword.length < 6) {
        throw new BackendError('weak-password', 'The password must be at least 6 characters long.');
      }
      this._directory.resetCodes.delete(code);
      account.password = newPassword;
    });
  }
}
