/*
 * Keeps identities and documents in memory and pushes each change through BehaviorSubjects, so a
 * new subscriber gets the current value at once. The auth half holds one current identity, which
 * sign-in, sign-out and deletion replace; the store half holds one subject per path, and writes
 * made through a document reference all pass through `commit`. Tests steer both by setting public
 * fields that delay or fail an operation. The two halves share nothing: deleting an account leaves
 * its `users` document in place.
 */
import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import {
  BackendError,
  Timestamp,
  isServerTimestamp,
  type AuthClient,
  type AuthUser,
  type Backend,
  type CollectionRef,
  type DocRef,
  type DocSnap,
  type DocumentData,
  type DocumentStore,
  type SetOptions,
  type WriteBatch,
} from '../../../shared/backend';

/**
 * A small in-memory stand-in for the backend port, for unit tests of the auth
 * data layer: identities with passwords, documents with live snapshots, and
 * switches to hold or fail individual writes.
 */
export interface MemoryBackend extends Backend {
  /**
   * Typed as the concrete classes, so that tests can reach the switches and logs as well as the
   * port's methods.
   */
  auth: MemoryAuth;
  store: MemoryStore;
}

interface Account {
  user: AuthUser;
  password: string;
}

export class MemoryAuth implements AuthClient {
  /**
   * Keyed by the email exactly as given, so letter case matters; adding the same email again
   * replaces the earlier account.
   */
  readonly accounts = new Map<string, Account>();
  readonly deleted: string[] = [];
  verificationMails = 0;
  /**
   * Taken by the next operation that checks it, whichever that is. `restore`, `addAccount` and
   * `authStateChanges` do not check it.
   */
  failNext: BackendError | Error | undefined;
  private readonly _state = new BehaviorSubject<AuthUser | null>(null);
  /**
   * Shared by accounts and anonymous identities: one new account and then an anonymous sign-in
   * give `uid-1` and `anon-2`.
   */
  private _ids = 0;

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

  /**
   * Registers an account without signing it in. `extra` is spread last, so it can replace any
   * default, the generated uid included.
   */
  addAccount(email: string, password: string, extra: Partial<AuthUser> = {}): AuthUser {
    const user: AuthUser = {
      uid: `uid-${++this._ids}`,
      email,
      displayName: null,
      phoneNumber: null,
      isAnonymous: false,
      ...extra,
    };
    this.accounts.set(email, { user, password });
    return user;
  }

  /**
   * Clears the failure before throwing it, so that a retry goes through. Callers run it first,
   * which leaves the accounts and the current identity untouched when it throws.
   */
  private _takeFailure(): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  signInAnonymously(): Promise<{ user: AuthUser }> {
    this._takeFailure();
    const user: AuthUser = {
      uid: `anon-${++this._ids}`,
      email: null,
      displayName: null,
      phoneNumber: null,
      isAnonymous: true,
    };
    this._state.next(user);
    return Promise.resolve({ user });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    this._takeFailure();
    const account = this.accounts.get(email);
    if (!account) throw new BackendError('user-not-found', 'There is no user with this email.');
    if (account.password !== password) throw new BackendError('wrong-password', 'Wrong password.');
    this._state.next(account.user);
    return Promise.resolve({ user: account.user });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    this._takeFailure();
    if (this.accounts.has(email)) {
      throw new BackendError('email-already-in-use', 'The email address is already in use.');
    }
    const user = this.addAccount(email, password);
    this._state.next(user);
    return Promise.resolve({ user });
  }

  sendEmailVerification(): Promise<void> {
    this._takeFailure();
    this.verificationMails += 1;
    return Promise.resolve();
  }

  deleteCurrentUser(): Promise<void> {
    this._takeFailure();
    const user = this._state.value;
    if (user) {
      this.deleted.push(user.uid);
      // Matched by uid because the map key is the email passed to `addAccount`, which `extra` may
      // have made different from the identity's own. With nobody signed in this is skipped, and
      // null is still published.
      for (const [email, account] of this.accounts) {
        if (account.user.uid === user.uid) this.accounts.delete(email);
      }
    }
    this._state.next(null);
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this._takeFailure();
    this._state.next(null);
    return Promise.resolve();
  }

  sendPasswordResetEmail(_email: string): Promise<void> {
    this._takeFailure();
    return Promise.resolve();
  }
}

type WriteKind = 'set' | 'merge' | 'update' | 'create';

export class MemoryStore implements DocumentStore {
  private readonly _docs = new Map<string, BehaviorSubject<DocumentData | undefined>>();
  /** Every committed write, in commit order. */
  readonly writes: { kind: WriteKind; path: string; data: DocumentData }[] = [];
  /** When set, a write of that kind waits for this promise before it commits. */
  hold: Partial<Record<WriteKind, Promise<void>>> = {};
  /** When set, the next write of that kind fails with this error. */
  fail: Partial<Record<WriteKind, Error>> = {};
  /** When set, a live read of that path fails with this error. */
  failReads = new Map<string, Error>();
  persistenceError: Error | undefined;

  /**
   * An unknown path gets a subject holding undefined, so a listener can subscribe before the
   * document exists and still receive its first write.
   */
  private _subject(path: string): BehaviorSubject<DocumentData | undefined> {
    let s = this._docs.get(path);
    if (!s) {
      s = new BehaviorSubject<DocumentData | undefined>(undefined);
      this._docs.set(path, s);
    }
    return s;
  }

  data(path: string): DocumentData | undefined {
    return this._docs.get(path)?.value;
  }

  /** A change made behind the app's back (an operator, another device). */
  put(path: string, data: DocumentData | undefined): void {
    // Skips `commit`, so nothing is logged in `writes` and neither `hold` nor `fail` applies.
    // Passing undefined removes the document.
    this._subject(path).next(data === undefined ? undefined : { ...data });
  }

  /**
   * Waits for `hold` first, then takes `fail`, and only then reads the current document, so a held
   * write sees whatever changed during the wait. A refused write is neither logged nor published.
   */
  async commit(kind: WriteKind, path: string, data: DocumentData): Promise<void> {
    const held = this.hold[kind];
    if (held) await held;
    const failure = this.fail[kind];
    if (failure) {
      this.fail[kind] = undefined;
      throw failure;
    }
    const subject = this._subject(path);
    const current = subject.value;
    // Only top-level fields are resolved; a timestamp marker nested inside an object or array is
    // stored as it came.
    const resolved = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, isServerTimestamp(v) ? Timestamp.now() : v]),
    );
    if (kind === 'create' && current !== undefined) {
      throw new BackendError('already-exists', `Document already exists: ${path}`);
    }
    if (kind === 'update' && current === undefined) {
      throw new BackendError('not-found', `No document to update: ${path}`);
    }
    // The merge is shallow: `{ a: { x: 1 } }` merged with `{ a: { y: 2 } }` gives `{ a: { y: 2 }
    // }`. For set and create the new data replaces the whole document.
    const next = kind === 'merge' || kind === 'update' ? { ...current, ...resolved } : resolved;
    // Logs `data` rather than `resolved`, so a test can still see that a server timestamp was
    // asked for. Logging comes before `next`, because subscribers run at once and may look at the
    // log.
    this.writes.push({ kind, path, data });
    subject.next(next);
  }

  doc(path: string): DocRef {
    const id = path.split('/').pop() ?? '';
    const ref: DocRef = {
      id,
      path,
      get: () => Promise.resolve(this._snap(ref, this.data(path))),
      set: (data: DocumentData, options?: SetOptions) =>
        this.commit(options?.merge ? 'merge' : 'set', path, data),
      update: (data: DocumentData) => this.commit('update', path, data),
      create: (data: DocumentData) => this.commit('create', path, data),
      onSnapshot: () => {
        // Looked up when the listener is made, so an error set later does not reach an existing
        // stream. The entry is not cleared, and `get` does not consult it.
        const failure = this.failReads.get(path);
        if (failure) {
          return new Observable<DocSnap>((subscriber) => {
            subscriber.error(failure);
          });
        }
        // Compares by reference. Every commit or put of data makes a new object and is emitted
        // even when its fields are equal; what gets dropped is undefined following undefined.
        return this._subject(path).pipe(
          distinctUntilChanged(),
          map((data) => this._snap(ref, data)),
        );
      },
    };
    return ref;
  }

  private _snap(ref: DocRef, data: DocumentData | undefined): DocSnap {
    // A copy of the top level, so changing a field on what `data()` returns does not alter the
    // stored document. Nested objects are still shared.
    const copy = data === undefined ? undefined : { ...data };
    return { id: ref.id, ref, exists: copy !== undefined, data: () => copy };
  }

  collection(_path: string): CollectionRef {
    throw new Error('Collections are not part of this fixture.');
  }

  batch(): WriteBatch {
    throw new Error('Batches are not part of this fixture.');
  }

  enablePersistence(): Promise<void> {
    return this.persistenceError ? Promise.reject(this.persistenceError) : Promise.resolve();
  }
}

export function createMemoryBackend(): MemoryBackend {
  return { auth: new MemoryAuth(), store: new MemoryStore() };
}
