import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirestoreConnection } from './firestore_connection';

let app: FirebaseApp | null = null;
let apps = 0;

function newApp(): FirebaseApp {
  apps += 1;
  app = initializeApp({ apiKey: 'k', projectId: 'demo-velmora', appId: '1:1:web:1' }, `c${apps}`);
  return app;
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
  });

  it('opens the store with the persistent cache when asked before first use', async () => {
    vi.stubGlobal('indexedDB', {});
    const connection = createFirestoreConnection(newApp());
    await connection.enablePersistence();
    const db = connection.firestore();
    // Asking again changes nothing.
    await connection.enablePersistence();
    expect(connection.firestore()).toBe(db);
  });

  it('rejects where the platform has no IndexedDB and keeps the memory cache available', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const connection = createFirestoreConnection(newApp());
    await expect(connection.enablePersistence()).rejects.toMatchObject({ code: 'unimplemented' });
    expect(connection.firestore()).toBeDefined();
  });
});
