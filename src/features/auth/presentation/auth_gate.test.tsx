// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { NEVER, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  backendInstanceAtom,
  type AuthUser,
  type DocSnap,
} from '../../../shared/backend';
import { SessionTimer } from '../../../shared/services/session_timer';
import {
  createMemoryBackend,
  type MemoryBackend,
} from '../../../shared/backend/testing/memory_backend';
import type { AppUser } from '../domain/user_model';
import { AuthGate, type GateDestinations } from './auth_gate';

/**
 * Plain texts in place of the real screens, so that the text on the page tells which destination
 * was chosen and which record it was given.
 */
const destinations: GateDestinations = {
  login: () => <p>LOGIN</p>,
  admin: ({ user }: { user: AppUser }) => <p>ADMIN {user.fullName}</p>,
  home: ({ user }: { user: AppUser }) => <p>HOME {user.fullName}</p>,
};

let backend: MemoryBackend;
let resets: number;
let stops: number;

beforeEach(() => {
  backend = createMemoryBackend();
  resets = 0;
  stops = 0;
  // Spied on the prototype because the tests never hold the timer instance. The replacements only
  // count, so these calls start no real countdown.
  vi.spyOn(SessionTimer.prototype, 'resetTimer').mockImplementation(() => {
    resets += 1;
  });
  vi.spyOn(SessionTimer.prototype, 'stopTimer').mockImplementation(() => {
    stops += 1;
  });
});
afterEach(() => {
  // Unmounts while the spies are still in place, so a timer call made on unmount does not reach
  // the real methods.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A fresh jotai store for each call keeps values cached by one test out of the next. Methods
 * replaced on the backend must be in place before this runs, because the gate subscribes when it
 * mounts.
 */
function renderGate() {
  const store = createStore();
  store.set(backendInstanceAtom, backend);
  render(
    <Provider store={store}>
      <AuthGate destinations={destinations} />
    </Provider>,
  );
  return store;
}

/**
 * Signs in a person who has a record. The record is put before the identity is published, so the
 * first snapshot already holds it; `record` is spread last and may override the name or uid.
 */
const staff = (b: MemoryBackend, record: Record<string, unknown>): AuthUser => {
  const user = b.auth.addAccount('p@x.ng', 'pw');
  b.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Pat', ...record });
  b.auth.restore(user);
  return user;
};

type Expected = { text: string } | { loading: true };
/**
 * The table expects 'reset' for a named identity, even when its record is loading, failing or
 * blocked, 'stop' for nobody or an anonymous identity, and 'neither' while the identity is unknown
 * or its stream has failed.
 */
type TimerCall = 'reset' | 'stop' | 'neither';

describe('AuthGate decision table', () => {
  it.each<[string, (b: MemoryBackend) => void, Expected, TimerCall]>([
    [
      'identity stream without a value yet',
      (b) => {
        // Replaces the method on this one instance; every test gets a new backend, so nothing has
        // to be put back.
        b.auth.authStateChanges = () => NEVER;
      },
      { loading: true },
      'neither',
    ],
    [
      'identity stream error',
      (b) => {
        b.auth.authStateChanges = () =>
          throwError(() => new BackendError('unavailable', 'Server unreachable.'));
      },
      { text: 'Connection Error: [unavailable] Server unreachable.' },
      'neither',
    ],
    ['nobody signed in', () => undefined, { text: 'LOGIN' }, 'stop'],
    [
      'anonymous identity, whatever its record says',
      (b) => {
        // The identity is published at once and the record follows in a promise callback. The
        // admin role is there to show that an anonymous identity gets the login screen regardless.
        void b.auth.signInAnonymously().then(({ user }) => {
          b.store.put(`users/${user.uid}`, { uid: user.uid, role: 'admin' });
        });
      },
      { text: 'LOGIN' },
      'stop',
    ],
    [
      'record stream without a value yet',
      (b) => {
        const user = b.auth.addAccount('p@x.ng', 'pw');
        // Bound because it is called below as a bare function and would otherwise lose its `this`.
        // Only `onSnapshot` is swapped; the rest of the reference works as before.
        const doc = b.store.doc.bind(b.store);
        b.store.doc = (path) => ({ ...doc(path), onSnapshot: () => NEVER });
        b.auth.restore(user);
      },
      { loading: true },
      'reset',
    ],
    [
      'record read refused (permission-denied after a prefix)',
      (b) => {
        const user = b.auth.addAccount('p@x.ng', 'pw');
        b.store.failReads.set(
          `users/${user.uid}`,
          new BackendError('permission-denied', 'Missing or insufficient permissions.'),
        );
        b.auth.restore(user);
      },
      { text: 'Access denied. Please login again.' },
      'reset',
    ],
    [
      'record read failing otherwise',
      (b) => {
        const user = b.auth.addAccount('p@x.ng', 'pw');
        // A plain Error has its own message shown after the prefix, whereas the refused read in
        // the row above is replaced by a fixed text.
        b.store.failReads.set(`users/${user.uid}`, new Error('socket closed'));
        b.auth.restore(user);
      },
      { text: 'Auth Sync Error: Exception: socket closed' },
      'reset',
    ],
    [
      'no record (a record of the wrong shape)',
      (b) => staff(b, { isBlocked: 'no' }),
      { loading: true },
      'reset',
    ],
    [
      'blocked administrator',
      (b) => staff(b, { role: 'admin', isBlocked: true }),
      { text: 'Your account has been blocked.\nContact support.' },
      'reset',
    ],
    ['admin', (b) => staff(b, { role: 'admin' }), { text: 'ADMIN Pat' }, 'reset'],
    ['superAdmin', (b) => staff(b, { role: 'superAdmin' }), { text: 'ADMIN Pat' }, 'reset'],
    ['claimant', (b) => staff(b, { role: 'user' }), { text: 'HOME Pat' }, 'reset'],
    [
      'role in other letter case',
      (b) => staff(b, { role: 'Admin' }),
      { text: 'HOME Pat' },
      'reset',
    ],
  ])('%s', async (_row, arrange, expected, timerCall) => {
    arrange(backend);
    renderGate();
    // Gives promise callbacks queued by `arrange` or the first render a turn inside `act`, so that
    // React has applied their updates before the checks.
    await act(() => Promise.resolve());
    if ('loading' in expected) {
      expect(screen.getByRole('progressbar')).toBeTruthy();
    } else {
      // Compares the raw `textContent`, because the default matcher collapses whitespace and would
      // miss the line break in the blocked message. The selector keeps a parent element with the
      // same text from matching as well.
      const shown = screen.getByText((_content, el) => el?.textContent === expected.text, {
        selector: 'p, h1',
      });
      expect(shown).toBeTruthy();
    }
    // Checks whether each method was called, not how often, since the number of renders is not
    // part of the rule.
    expect({ reset: resets > 0, stop: stops > 0 }).toEqual({
      reset: timerCall === 'reset',
      stop: timerCall === 'stop',
    });
  });
});

describe('AuthGate reacting to the streams', () => {
  it('switches on sign-in, blocking and sign-out without any navigation', async () => {
    const user = backend.auth.addAccount('c@x.ng', 'pw');
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Chi', role: 'user' });
    renderGate();
    await act(() => Promise.resolve());
    expect(screen.getByText('LOGIN')).toBeTruthy();

    await act(async () => {
      await backend.auth.signInWithEmailAndPassword('c@x.ng', 'pw');
    });
    expect(screen.getByText('HOME Chi')).toBeTruthy();

    // The block arrives as a change to the stored record alone; the identity stays the same, so
    // the switch has to come from the live snapshot.
    await act(() => {
      backend.store.put(`users/${user.uid}`, {
        uid: user.uid,
        fullName: 'Chi',
        role: 'user',
        isBlocked: true,
      });
      return Promise.resolve();
    });
    expect(screen.getByText(/Your account has been blocked/)).toBeTruthy();

    await act(() => backend.auth.signOut());
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  it("after a sign-in shows loading, never the anonymous identity's record, until the new record arrives", async () => {
    const user = backend.auth.addAccount('a@x.ng', 'pw');
    // The new person's first snapshot is held back, as a slow network would.
    const held = new Subject<DocSnap>();
    const doc = backend.store.doc.bind(backend.store);
    // Holds back only the new person's path; any other document still goes through the original
    // `doc`.
    backend.store.doc = (path) => {
      const ref = doc(path);
      return path === `users/${user.uid}` ? { ...ref, onSnapshot: () => held } : ref;
    };
    await backend.auth.signInAnonymously();
    renderGate();
    await act(() => Promise.resolve());
    expect(screen.getByText('LOGIN')).toBeTruthy();

    await act(async () => {
      await backend.auth.signInWithEmailAndPassword('a@x.ng', 'pw');
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/HOME/)).toBeNull();

    // This does not reach the gate yet, as its listener for this path is on `held`. The record is
    // then read through the original `doc` to make a real snapshot, and sending that ends the
    // wait.
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Ada', role: 'admin' });
    await act(async () => {
      held.next(await doc(`users/${user.uid}`).get());
    });
    expect(screen.getByText('ADMIN Ada')).toBeTruthy();
  });

  it('restarts the count on every build while signed in, and stops it on every build signed out', async () => {
    // A plain Subject keeps no value, so the gate sees an identity only when the test sends one
    // after mounting.
    const identities = new Subject<AuthUser | null>();
    backend.auth.authStateChanges = () => identities;
    const user = backend.auth.addAccount('d@x.ng', 'pw');
    // No role is stored, so the record reads as `user` and leads to HOME.
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Dayo' });
    renderGate();
    await act(() => {
      identities.next(user);
      return Promise.resolve();
    });
    const afterSignIn = resets;
    expect(afterSignIn).toBeGreaterThan(0);
    await act(() => {
      backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Dayo A.' });
      return Promise.resolve();
    });
    expect(screen.getByText('HOME Dayo A.')).toBeTruthy();
    // A change of name alone must restart the count, though neither the identity nor the
    // destination has changed.
    expect(resets).toBeGreaterThan(afterSignIn);
    expect(stops).toBe(0);

    await act(() => {
      identities.next(null);
      return Promise.resolve();
    });
    const stopsAfterSignOut = stops;
    expect(stopsAfterSignOut).toBeGreaterThan(0);
    await act(() => {
      // An anonymous identity counts as signed out, so this brings about a second signed-out build
      // without sending null again.
      identities.next({ ...user, uid: 'anon-9', email: null, isAnonymous: true });
      return Promise.resolve();
    });
    expect(stops).toBeGreaterThan(stopsAfterSignOut);
  });
});
