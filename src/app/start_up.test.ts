/*
 * Runs prepareApp against an in-memory backend and checks the identity it ends with, the store it
 * returns and what it logs. Each test gets its own backend and log capture. Sessions and failures
 * are set on the backend before the call, because the sign-in decision is made during it. Logs are
 * compared as whole lists, so an empty one proves that no anonymous sign-in was reported and no
 * error was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, backendInstanceAtom } from '../shared/backend';
import { captureDebugLog } from '../shared/utils/debug_log';
import { createMemoryBackend, type MemoryBackend } from '../shared/backend/testing/memory_backend';
import { prepareApp } from './start_up';

let backend: MemoryBackend;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  backend = createMemoryBackend();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
});

describe('prepareApp', () => {
  it('a cold start ends with an anonymous identity, in the one store with the backend', async () => {
    const store = await prepareApp(backend);
    expect(store.get(backendInstanceAtom)).toBe(backend);
    expect(backend.auth.currentUser?.isAnonymous).toBe(true);
    expect(log.lines).toEqual(['Anonymous login successful']);
  });

  it.each([
    ['an e-mail identity', { isAnonymous: false, email: 'ada@x.ng' }],
    ['an anonymous identity', { isAnonymous: true, email: null }],
  ])('a restored %s stays signed in unchanged', async (_name, extra) => {
    const restored = { uid: 'kept', displayName: null, phoneNumber: null, ...extra };
    backend.auth.restore(restored);
    await prepareApp(backend);
    // toBe compares by reference, so a new identity with equal fields would fail too.
    expect(backend.auth.currentUser).toBe(restored);
    expect(log.lines).toEqual([]);
  });

  it('waits for the identity client to announce a restored session before deciding', async () => {
    const restored = {
      uid: 'late',
      email: 'b@x.ng',
      displayName: null,
      phoneNumber: null,
      isAnonymous: false,
    };
    // Nothing known synchronously; the first announcement carries the restored identity.
    Object.defineProperty(backend.auth, 'currentUser', { get: () => null });
    backend.auth.restore(restored);
    await prepareApp(backend);
    // With currentUser fixed at null, the log is the evidence: a decision made too early would
    // have added "Anonymous login successful".
    expect(log.lines).toEqual([]);
  });

  it('a failed anonymous sign-in and a refused offline cache are logged; start-up goes on', async () => {
    // Both failures are set up in one run, to show that the first does not keep the second step
    // from being tried.
    backend.auth.failNext = new BackendError('operation-not-allowed', 'Anonymous sign-in is off.');
    backend.store.persistenceError = new BackendError(
      'failed-precondition',
      'Another tab holds it.',
    );
    const store = await prepareApp(backend);
    expect(store.get(backendInstanceAtom)).toBe(backend);
    expect(backend.auth.currentUser).toBeNull();
    // The order counts as well: the sign-in error is logged before the cache error.
    expect(log.lines).toEqual([
      'Auth Init Error: [operation-not-allowed] Anonymous sign-in is off.',
      'Firestore persistence error: [failed-precondition] Another tab holds it.',
    ]);
  });
});
