/*
 * Holds the one signed-in session of the embedded server's client and keeps its short-lived ID
 * token fresh. Sign-ins run through `start`, which replaces the session, saves its refresh token
 * and user, and announces both. `getIdToken` hands out the held token or joins the refresh in
 * progress, while a timer renews the token ahead of its expiry. Replacing or dropping the session
 * raises `generation` and lets go of the pending refresh, so a refresh reply is applied only to
 * the session that asked for it.
 */
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { BackendError, isBackendError } from '../../../protocol';
import { Backoff } from '../../../utils/backoff';
import type { AuthClient, AuthUser } from '../../types';
import { createAuthHttp } from './auth_http';
import {
  authUserFrom,
  defaultSessionStorage,
  readSession,
  watchOtherTabs,
  writeSession,
  type StoredSession,
} from './auth_session';
import type { LocalBackendOptions, SessionStorage, TokenSource } from './token_source';

export type LocalAuthOptions = LocalBackendOptions;

/** A token this close to its expiry is replaced before it is handed out. */
const EXPIRY_MARGIN_MS = 60_000;
/** The background refresh runs this long before expiry. */
const REFRESH_AHEAD_MS = 5 * 60_000;
/** A background refresh is never sooner than this. */
const REFRESH_MIN_MS = 1_000;
/** Failed background refreshes are retried from a second up to half a minute apart. */
const REFRESH_RETRY = { firstMs: REFRESH_MIN_MS, maxMs: 30_000 };

interface Session extends StoredSession {
  /**
   * Kept in memory only: the saved copy gets just the refresh token and the user. Null until a
   * restored session has had its first refresh.
   */
  idToken: string | null;
  /**
   * Milliseconds on the client's own clock; 0 makes the next request for a token refresh it.
   */
  expiresAt: number;
}

interface TokenState {
  token: string | null;
  /** False while a restored session waits for its first ID token. */
  settled: boolean;
}

interface Issued {
  idToken: string;
  expiresIn: number;
  user: AuthUser;
}

/**
 * Sign-ins and refreshes both pass through this check before any state changes, so an unreadable
 * reply leaves the current session as it was.
 */
function issuedFrom(reply: Record<string, unknown>): Issued {
  const user = authUserFrom(reply.user);
  if (typeof reply.idToken !== 'string' || typeof reply.expiresIn !== 'number' || !user) {
    throw new BackendError(
      'unavailable',
      'The Velmora Pro server sent an unreadable sign-in reply.',
    );
  }
  return { idToken: reply.idToken, expiresIn: reply.expiresIn, user };
}

/**
 * In Node a pending timer keeps the process alive, and `unref` lifts that. Browser timers are
 * plain numbers, for which the optional call does nothing.
 */
function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

class LocalAuthClient implements AuthClient, TokenSource {
  private readonly post: ReturnType<typeof createAuthHttp>;
  private readonly storage: SessionStorage;
  private readonly storageKey: string;
  private readonly now: () => number;
  private session: Session | null;
  private readonly users: BehaviorSubject<AuthUser | null>;
  private readonly tokens: BehaviorSubject<TokenState>;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly refreshRetries = new Backoff(REFRESH_RETRY);
  /** Bumped on every sign-in and sign-out, so a late reply of an older session is ignored. */
  private generation = 0;

  constructor(options: LocalAuthOptions) {
    // The wrapper looks up the global fetch at each call, so a later replacement of it takes
    // effect.
    const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.post = createAuthHttp(options.baseUrl, fetchImpl);
    const chosen = options.storage
      ? { storage: options.storage, shared: false }
      : defaultSessionStorage();
    this.storage = chosen.storage;
    // The address keeps sessions of different servers apart in one storage. Trailing slashes are
    // cut, so `host/` and `host` find the same session.
    this.storageKey = `velmora.auth.session:${options.baseUrl.replace(/\/+$/, '')}`;
    this.now = options.now ?? Date.now;
    const restored = readSession(this.storage, this.storageKey);
    this.session = restored ? { ...restored, idToken: null, expiresAt: 0 } : null;
    this.users = new BehaviorSubject<AuthUser | null>(restored?.user ?? null);
    // With nothing to restore, "signed out" is already certain; otherwise the token stream waits
    // for the first refresh.
    this.tokens = new BehaviorSubject<TokenState>({ token: null, settled: restored === null });
    if (restored) this.refreshInBackground();
    if (chosen.shared) {
      watchOtherTabs(this.storageKey, () => {
        this.adoptSaved();
      });
    }
  }

  /** Another tab signed in or out: follow the session it saved. */
  private adoptSaved(): void {
    const saved = readSession(this.storage, this.storageKey);
    // Equal tokens mean this tab is already up to date; that includes both being undefined, when
    // neither side has a session.
    if (saved?.refreshToken === this.session?.refreshToken) return;
    if (!saved) {
      // `forget` and not `end`, since there is no saved session left to remove.
      this.forget();
      return;
    }
    this.generation++;
    this.refreshing = null;
    this.session = { ...saved, idToken: null, expiresAt: 0 };
    // Unsettled, so token listeners go from the old token to the new one without a null in
    // between.
    this.tokens.next({ token: null, settled: false });
    this.users.next(saved.user);
    this.refreshInBackground();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.users.asObservable();
  }

  tokenChanges(): Observable<string | null> {
    // The filter hides the wait for a first token, and `distinctUntilChanged` drops repeats such
    // as a second null.
    return this.tokens.pipe(
      filter((s) => s.settled),
      map((s) => s.token),
      distinctUntilChanged(),
    );
  }

  currentUid(): string | null {
    return this.session?.user.uid ?? null;
  }

  async getIdToken(): Promise<string | null> {
    const token = this.peekIdToken();
    // Only undefined asks for a refresh; null means signed out and is passed on as the answer.
    return token === undefined ? this.refresh() : token;
  }

  /**
   * Answers without waiting: null when signed out, the token while it has more than a minute left,
   * and undefined when a refresh is needed first.
   */
  peekIdToken(): string | null | undefined {
    const session = this.session;
    if (!session) return null;
    if (session.idToken && session.expiresAt - this.now() > EXPIRY_MARGIN_MS)
      return session.idToken;
    return undefined;
  }

  refusedIdToken(token: string): void {
    const session = this.session;
    // The comparison ignores a refusal that arrives late, for a token already replaced. Otherwise
    // it would throw away a good one.
    if (session?.idToken === token) session.expiresAt = 0;
  }

  async signInAnonymously(): Promise<{ user: AuthUser }> {
    const current = this.currentUser;
    // An anonymous user is kept, so repeated calls create no further accounts. Any other signed-in
    // user is replaced.
    if (current?.isAnonymous) return { user: current };
    return this.start('sign-in-anonymously', {});
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    return this.start('sign-in', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
    return this.start('sign-up', { email, password });
  }

  async sendEmailVerification(): Promise<void> {
    await this.post('send-email-verification', {}, await this.requireToken());
  }

  async deleteCurrentUser(): Promise<void> {
    await this.post('delete-user', {}, await this.requireToken());
    // Reached only once the server has agreed; a failed deletion leaves the user signed in.
    this.end();
  }

  async signOut(): Promise<void> {
    // Held in a local because `end` clears the field, while the request below still needs the
    // refresh token.
    const session = this.session;
    if (!session) return;
    this.end();
    try {
      await this.post('sign-out', { refreshToken: session.refreshToken });
    } catch {
      // Signed out here either way; an unreachable server keeps the token until it is used.
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('send-password-reset', { email });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.post('confirm-password-reset', { token: code, newPassword });
  }

  private async start(path: string, body: unknown): Promise<{ user: AuthUser }> {
    const reply = await this.post(path, body);
    const issued = issuedFrom(reply);
    // Checked here and not in `issuedFrom`, because refresh replies are not required to carry a
    // new refresh token.
    if (typeof reply.refreshToken !== 'string') {
      throw new BackendError(
        'unavailable',
        'The Velmora Pro server sent an unreadable sign-in reply.',
      );
    }
    // The switch happens only after a complete reply, so a failed sign-in leaves the previous
    // session running.
    this.generation++;
    this.refreshing = null;
    this.session = {
      refreshToken: reply.refreshToken,
      user: issued.user,
      idToken: issued.idToken,
      expiresAt: this.now() + issued.expiresIn * 1000,
    };
    writeSession(this.storage, this.storageKey, {
      refreshToken: reply.refreshToken,
      user: issued.user,
    });
    // The token goes out before the user, so whoever reacts to the new user finds its token
    // already announced.
    this.tokens.next({ token: issued.idToken, settled: true });
    this.users.next(issued.user);
    this.schedule();
    return { user: issued.user };
  }

  /** Local sign-out: forget the session, here and in the saved copy. */
  private end(): void {
    writeSession(this.storage, this.storageKey, null);
    this.forget();
  }

  private forget(): void {
    this.generation++;
    this.refreshing = null;
    this.session = null;
    this.clearTimer();
    this.tokens.next({ token: null, settled: true });
    // Spares user listeners a second null when nobody was signed in.
    if (this.users.value !== null) this.users.next(null);
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new BackendError('unauthenticated', 'No user is signed in.');
    return token;
  }

  private refresh(): Promise<string | null> {
    // Callers that arrive during a refresh share its promise. Clearing it afterwards, on failure
    // too, lets the next call try afresh.
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    const generation = this.generation;
    let issued: Issued;
    try {
      issued = issuedFrom(await this.post('refresh', { refreshToken: session.refreshToken }));
    } catch (e) {
      // The failure belongs to a session since replaced or ended, so it must not sign out the
      // current one; the caller gets the current session's answer.
      if (generation !== this.generation) return this.getIdToken();
      // The server no longer knows this session (signed out elsewhere, user deleted).
      if (isBackendError(e, 'unauthenticated')) {
        this.end();
        return null;
      }
      // Other failures, such as a lost connection, keep the session so that it can be refreshed
      // later.
      throw e;
    }
    if (generation !== this.generation) return this.getIdToken();
    session.idToken = issued.idToken;
    session.expiresAt = this.now() + issued.expiresIn * 1000;
    this.refreshRetries.reset();
    // An unchanged email skips both the storage write and the announcement to user listeners.
    if (issued.user.email !== session.user.email) {
      session.user = issued.user;
      writeSession(this.storage, this.storageKey, {
        refreshToken: session.refreshToken,
        user: issued.user,
      });
      this.users.next(issued.user);
    }
    this.tokens.next({ token: issued.idToken, settled: true });
    this.schedule();
    return issued.idToken;
  }

  private refreshInBackground(): void {
    // A refusal by the server does not land here, since `runRefresh` signs out and resolves to
    // null. What remains is worth retrying, with growing pauses that a successful refresh resets.
    this.refresh().catch(() => {
      this.clearTimer();
      this.timer = setTimeout(() => {
        this.refreshInBackground();
      }, this.refreshRetries.next());
      unref(this.timer);
    });
  }

  private schedule(): void {
    this.clearTimer();
    const session = this.session;
    if (!session) return;
    // A token good for 60 minutes is renewed after 55. One good for 4 minutes would give minus 1
    // minute, so the floor of one second applies and prevents a tight loop.
    const wait = Math.max(session.expiresAt - this.now() - REFRESH_AHEAD_MS, REFRESH_MIN_MS);
    this.timer = setTimeout(() => {
      this.refreshInBackground();
    }, wait);
    unref(this.timer);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The identity client of the embedded server. */
export function createLocalAuthClient(options: LocalAuthOptions): AuthClient & TokenSource {
  return new LocalAuthClient(options);
}
