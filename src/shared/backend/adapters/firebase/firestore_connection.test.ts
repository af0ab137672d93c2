import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirestoreConnection } from './firestore_connection';

let app: FirebaseApp | null = null;
let apps = 0;

function newApp(): FirebaseApp {
  apps += 1;
  app = initializeApp({ apiKey: 'k', projectId: 'demo-velmora', appId: '1:1:web:1' }, `c${apps}`);
  return app;
}

/** The cache the store was opened with: the SDK keeps its settings on the instance. */
function cacheOf(db: Firestore): string {
  const settings = (
    db as unknown as { _getSettings(): { localCache?: { kind: string } } }
  )._getSettings();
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
    const db = connection.firestore();
    vi.stubGlobal('indexedDB', {});
    await expect(connection.enablePersistence()).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(connection.firestore()).toBe(db);
    expect(cacheOf(db)).toBe('memory');
  });

  it('opens the store with the persistent cache when asked before first use', async () => {
    vi.stubGlobal('indexedDB', {});
    const connection = createFirestoreConnection(newApp());
    await connection.enablePersistence();
    const db = connection.firestore();
    expect(cacheOf(db)).toBe('persistent');
    // Asking again changes nothing.
    await connection.enablePersistence();
    expect(connection.firestore()).toBe(db);
    expect(cacheOf(db)).toBe('persistent');
  });

  it('opens the store with the memory cache when nobody asks for the persistent one', () => {
    vi.stubGlobal('indexedDB', {});
    expect(cacheOf(createFirestoreConnection(newApp()).firestore())).toBe('memory');
  });

  it('rejects where the platform has no IndexedDB and keeps the memory cache available', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const connection = createFirestoreConnection(newApp());
    await expect(connection.enablePersistence()).rejects.toMatchObject({ code: 'unimplemented' });
    expect(cacheOf(connection.firestore())).toBe('memory');
  });
});
