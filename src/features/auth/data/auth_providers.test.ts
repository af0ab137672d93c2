/*
 * Runs the auth atoms in a real jotai store on top of an in-memory backend, so identity changes
 * made on the backend travel through the repository's streams into the atom values read here. Each
 * test gets its own backend and store, and the backend has to be set in the store before an auth
 * atom is read. Streams deliver asynchronously, so a test subscribes, lets pending work run, and
 * only then reads. The subscriptions are collected and ended after each test.
 */
import { createStore, type Atom } from 'jotai';
import { defer } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendInstanceAtom } from '../../../shared/backend';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import { authRepositoryProvider, authStateProvider, userDataProvider } from './auth_providers';
import {
  createMemoryBackend,
  type MemoryBackend,
} from '../../../shared/backend/testing/memory_backend';
import { sessionTimerProvider } from './session_timer_provider';

/**
 * Resolves in a later timer task, after the promise callbacks already queued. It depends on real
 * timers; the test with fake ones advances by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let backend: MemoryBackend;
let store: ReturnType<typeof createStore>;
let unsubs: (() => void)[];

beforeEach(() => {
  backend = createMemoryBackend();
  store = createStore();
  store.set(backendInstanceAtom, backend);
  unsubs = [];
});
afterEach(() => {
  for (const u of unsubs) u();
  vi.useRealTimers();
});

/**
 * Subscribing mounts the atom and so keeps its stream running; the empty listener suffices because
 * values are read with store.get.
 */
function watch(a: Atom<unknown>): void {
  unsubs.push(store.sub(a, () => undefined));
}

describe('providers', () => {
  it('are created once per container and kept', () => {
    expect(store.get(authRepositoryProvider)).toBe(store.get(authRepositoryProvider));
    expect(store.get(sessionTimerProvider)).toBe(store.get(sessionTimerProvider));
    // Both stores share one backend, so a different timer here shows that the instance belongs to
    // the store.
    const other = createStore();
    other.set(backendInstanceAtom, backend);
    expect(other.get(sessionTimerProvider)).not.toBe(store.get(sessionTimerProvider));
  });

  it('expose loading, then data of the live streams', async () => {
    expect(store.get(userDataProvider)).toEqual({ status: 'loading' });
    watch(authStateProvider);
    watch(userDataProvider);
    await flush();
    expect(store.get(authStateProvider)).toEqual({ status: 'data', data: null });
    expect(store.get(userDataProvider)).toEqual({ status: 'data', data: null });
    const { user } = await backend.auth.signInAnonymously();
    await flush();
    const record = store.get(userDataProvider);
    expect(record.status === 'data' && record.data?.uid).toBe(user.uid);
  });

  it('invalidation restarts the record stream from the current identity', async () => {
    let listens = 0;
    const original = backend.auth.authStateChanges.bind(backend.auth);
    // Counting inside defer registers subscriptions, not calls of authStateChanges, so a restart
    // that merely reused the old subscription would not raise the number.
    backend.auth.authStateChanges = () =>
      defer(() => {
        listens += 1;
        return original();
      });
    watch(userDataProvider);
    await flush();
    const before = listens;
    // Setting without a value is the restart request: userDataProvider passes it on to the
    // underlying stream of owned records.
    store.set(userDataProvider);
    await flush();
    expect(listens).toBeGreaterThan(before);
    expect(store.get(userDataProvider)).toEqual({ status: 'data', data: null });
  });

  it('the automatic sign-out signs out, restarts the record stream and logs', async () => {
    // Fake timers have to be in place before resetTimer arms the countdown, or the ten minutes
    // would run in real time.
    vi.useFakeTimers();
    const log = captureDebugLog();
    const user = backend.auth.addAccount('e@x.ng', 'pw');
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Efe' });
    backend.auth.restore(user);
    watch(userDataProvider);
    await vi.advanceTimersByTimeAsync(0);
    const restart = vi.spyOn(store.get(userDataProvider.restarts), 'restart');
    store.get(sessionTimerProvider).resetTimer();
    // 600,000 ms is 10 × 60 × 1000, the ten minutes named in the log line; the async variant also
    // lets the sign-out's promises settle.
    await vi.advanceTimersByTimeAsync(600_000);
    log.stop();
    expect(backend.auth.currentUser).toBeNull();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(store.get(userDataProvider)).toEqual({ status: 'data', data: null });
    expect(log.lines).toContain('🕒 Auto logout: User was inactive for 10 minutes.');
  });
});
