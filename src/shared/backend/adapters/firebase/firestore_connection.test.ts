/*
 * Pins when the Firestore cache can still be chosen. Each test makes its own Firebase app, wraps
 * it in a connection and calls open and enablePersistence in a different order, then reads the
 * cache kind from the opened store. IndexedDB is stubbed as present or absent, because
 * enablePersistence tests only whether the global exists.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../errors';
import { createFirestoreConnection } from './firestore_connection';

/**
 * The app made last, kept so that afterEach can delete it; each test may therefore call newApp
 * only once.
 */
let app: FirebaseApp | null = null;
let apps = 0;

/**
 * Makes the app at once and returns a function that hands it out, the form
 * createFirestoreConnection expects. The counter keeps names unique.
 */
function newApp(): () => Promise<FirebaseApp> {
  apps += 1;
  const made = initializeApp(
    { apiKey: 'k', projectId: 'demo-velmora', appId: '1:1:web:1' },
    `c${apps}`,
  );
  app = made;
  return () => Promise.resolve(made);
}

/** The cache the store was opened with: the SDK keeps its settings on the instance. */
function cacheOf(db: Firestore): string {
  const settings = (
    db as unknown as { _getSettings(): { localCache?: { kind: string } } }
  )._getSettings();
  // No localCache setting means the SDK's default, which is the memory cache.
  return settings.localCache?.kind ?? 'memory';
}

afterEach(async () => {
  vi.unstubAllGlobals();
  if (app) await deleteApp(app);
  app = null;
});

describe('choosing the cache', () => {
  it('refuses to turn the offline cache on once the store is in use', async () => {
    const connection = createFirestoreConnection(newApp());
    const { db } = await connection.open();
    // With IndexedDB present, the refusal can only come from the store being in use already.
    vi.stubGlobal('indexedDB', {});
    await expect(connection.enablePersistence()).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect((await connection.open()).db).toBe(db);
    expect(cacheOf(db)).toBe('memory');
  });

  it('opens the store with the persistent cache when asked before first use', async () => {
    vi.stubGlobal('indexedDB', {});
    const connection = createFirestoreConnection(newApp());
    await connection.enablePersistence();
    const { db } = await connection.open();
    expect(cacheOf(db)).toBe('persistent');
    // Asking again changes nothing.
    await connection.enablePersistence();
    expect((await connection.open()).db).toBe(db);
    expect(cacheOf(db)).toBe('persistent');
  });

  it('opens the store with the memory cache when nobody asks for the persistent one', async () => {
    vi.stubGlobal('indexedDB', {});
    expect(cacheOf((await createFirestoreConnection(newApp()).open()).db)).toBe('memory');
  });

  it('fixes the cache from the moment the store starts opening, not when it is open', async () => {
    vi.stubGlobal('indexedDB', {});
    const connection = createFirestoreConnection(newApp());
    // Deliberately not awaited: open records its promise at once, and that alone must block the
    // change of cache.
    const opening = connection.open();
    await expect(connection.enablePersistence()).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(cacheOf((await opening).db)).toBe('memory');
  });

  it('tries again after an opening that failed', async () => {
    // Only the first call fails. The connection has to forget that failed promise, or the second
    // open would return the same rejection.
    const made = newApp();
    let calls = 0;
    const connection = createFirestoreConnection(() => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new BackendError('network-request-failed', 'offline'))
        : made();
    });
    await expect(connection.open()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(cacheOf((await connection.open()).db)).toBe('memory');
  });

  it('rejects where the platform has no IndexedDB and keeps the memory cache available', async () => {
    // An undefined global looks the same to typeof as none at all. The refusal must leave the
    // persistent flag off, so the later open still gets memory.
    vi.stubGlobal('indexedDB', undefined);
    const connection = createFirestoreConnection(newApp());
    await expect(connection.enablePersistence()).rejects.toMatchObject({ code: 'unimplemented' });
    expect(cacheOf((await connection.open()).db)).toBe('memory');
  });
});
