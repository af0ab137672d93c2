/*
 * Renders screens for a test over an in-memory backend that the test can steer and inspect.
 * renderScreens puts a ScriptedAuthClient and a RecordingStore behind a fresh jotai store, mounts
 * the routes and returns both fakes with the render queries. A sign-in is logged, waits for its
 * handler if one is set, and then publishes the new user through authStateChanges, while document
 * writes land in a map. A handler that returns a deferred promise keeps the call in flight until
 * the test settles it.
 */
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { Provider as JotaiProvider, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import {
  backendInstanceAtom,
  type AuthClient,
  type AuthUser,
  type Backend,
  type DocRef,
  type DocumentData,
  type DocumentStore,
} from '../../../shared/backend';
import { claimantTheme, SnackBarHost } from '../../../shared/ui';

/**
 * An identity service that answers as the test tells it to: each operation runs the
 * handler the test set (or succeeds), and every call is recorded.
 */
export class ScriptedAuthClient implements AuthClient {
  /**
   * An entry is added before the handler runs, so a failed attempt is logged too. The length also
   * feeds the uid made in _become.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so a listener learns at once
   * that nobody is signed in.
   */
  private readonly _state = new BehaviorSubject<AuthUser | null>(null);
  handlers: Partial<
    Record<'signIn' | 'createUser' | 'reset' | 'confirmReset', () => Promise<void>>
  > = {};

  get currentUser(): AuthUser | null {
    return this._state.value;
  }

  authStateChanges() {
    return this._state.asObservable();
  }

  signInAnonymously(): Promise<{ user: AuthUser }> {
    return this._become('signInAnonymously', [], null, true);
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    this.calls.push({ op: 'signIn', args: [email, password] });
    // A rejecting handler ends the call here, and the previous user stays the current one.
    await this.handlers.signIn?.();
    // The empty op keeps _become from logging the same call twice.
    return this._become('', [], email, false);
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    this.calls.push({ op: 'createUser', args: [email, password] });
    await this.handlers.createUser?.();
    return this._become('', [], email, false);
  }

  sendEmailVerification(): Promise<void> {
    this.calls.push({ op: 'sendEmailVerification', args: [] });
    return Promise.resolve();
  }

  deleteCurrentUser(): Promise<void> {
    this.calls.push({ op: 'deleteCurrentUser', args: [] });
    this._state.next(null);
    return Promise.resolve();
  }

  /**
   * Adds nothing to calls; a test sees the effect through currentUser or authStateChanges.
   */
  signOut(): Promise<void> {
    this._state.next(null);
    return Promise.resolve();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push({ op: 'reset', args: [email] });
    await this.handlers.reset?.();
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this.calls.push({ op: 'confirmReset', args: [code, newPassword] });
    await this.handlers.confirmReset?.();
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private _become(op: string, args: unknown[], email: string | null, isAnonymous: boolean) {
    // Logged before the uid is built from the length: a first anonymous sign-in becomes uid-1 and
    // an email sign-in right after it uid-2.
    if (op !== '') this.calls.push({ op, args });
    const user: AuthUser = {
      uid: `uid-${String(this.calls.length)}`,
      email,
      displayName: null,
      phoneNumber: null,
      isAnonymous,
    };
    this._state.next(user);
    return Promise.resolve({ user });
  }
}

/** Keeps the documents written through `set`, the only write the account screens cause. */
export class RecordingStore implements DocumentStore {
  readonly written = new Map<string, DocumentData>();

  doc(path: string): DocRef {
    // Returns a rejection instead of throwing, so the failure surfaces where the caller awaits it,
    // with the path in the message.
    const unsupported = () => Promise.reject(new Error(`not supported in this test: ${path}`));
    return {
      id: path.split('/').pop() ?? '',
      path,
      get: unsupported,
      update: unsupported,
      create: unsupported,
      set: (data: DocumentData) => {
        // A later write to the same path replaces the earlier data whole; nothing is merged.
        this.written.set(path, data);
        return Promise.resolve();
      },
      onSnapshot: () => {
        throw new Error('not supported in this test');
      },
    };
  }

  collection(): never {
    throw new Error('not supported in this test');
  }

  batch(): never {
    throw new Error('not supported in this test');
  }

  enablePersistence(): Promise<void> {
    return Promise.resolve();
  }
}

function PathProbe() {
  const location = useLocation();
  return <output data-testid="path">{location.pathname}</output>;
}

/** Renders the given routes inside the app's providers, over a scripted backend. */
export function renderScreens(
  routes: Record<string, ReactElement>,
  options: { entries: string[]; auth?: ScriptedAuthClient; store?: RecordingStore },
) {
  const auth = options.auth ?? new ScriptedAuthClient();
  const documents = options.store ?? new RecordingStore();
  const backend: Backend = { auth, store: documents };
  const jotai = createStore();
  // Set before render, so the first render already finds the fakes.
  jotai.set(backendInstanceAtom, backend);
  // The last entry is the page on show and those before it form the back stack: ['/a', '/b'] opens
  // /b, and going back reaches /a. The * route leaves unmatched paths blank, while PathProbe still
  // reports where navigation went.
  const view = render(
    <JotaiProvider store={jotai}>
      <ThemeProvider theme={claimantTheme}>
        <SnackBarHost>
          <MemoryRouter initialEntries={options.entries} initialIndex={options.entries.length - 1}>
            <Routes>
              {Object.entries(routes).map(([path, element]) => (
                <Route key={path} path={path} element={element} />
              ))}
              <Route path="*" element={null} />
            </Routes>
            <PathProbe />
          </MemoryRouter>
        </SnackBarHost>
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { ...view, auth, documents, jotai };
}

/** A promise the test settles when it wants to. */
export function deferred(): { promise: Promise<void>; resolve(): void; reject(e: unknown): void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; this is
  // what makes the ! declarations hold.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
