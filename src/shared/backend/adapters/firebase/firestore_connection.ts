import type { FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type EmulatorMockTokenOptions,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import { BackendError } from '../../errors';

export interface EmulatorHost {
  host: string;
  port: number;
  /** An unsigned identity for the emulator's rules ("owner" bypasses them); tests only. */
  mockUserToken?: EmulatorMockTokenOptions | string;
}

/**
 * Firestore is initialised on first use, because the cache (memory or the
 * persistent one) can only be chosen before that.
 */
export interface FirestoreConnection {
  firestore(): Firestore;
  enablePersistence(): Promise<void>;
}

export function createFirestoreConnection(
  app: FirebaseApp,
  emulator?: EmulatorHost,
): FirestoreConnection {
  let db: Firestore | null = null;
  let persistent = false;

  const open = (): Firestore => {
    const options: FirestoreSettings = persistent
      ? {
          localCache: persistentLocalCache({
            tabManager: persistentMultipleTabManager(),
            cacheSizeBytes: CACHE_SIZE_UNLIMITED,
          }),
        }
      : {};
    const opened = initializeFirestore(app, options);
    if (emulator) {
      const { host, port, mockUserToken } = emulator;
      connectFirestoreEmulator(opened, host, port, mockUserToken ? { mockUserToken } : {});
    }
    return opened;
  };

  return {
    firestore() {
      db ??= open();
      return db;
    },
    enablePersistence() {
      if (db !== null) {
        return persistent
          ? Promise.resolve()
          : Promise.reject(
              new BackendError(
                'failed-precondition',
                'The offline cache must be turned on before the document store is first used.',
              ),
            );
      }
      if (typeof indexedDB === 'undefined') {
        return Promise.reject(
          new BackendError(
            'unimplemented',
            'This platform has no IndexedDB for the offline cache.',
          ),
        );
      }
      persistent = true;
      db = open();
      return Promise.resolve();
    },
  };
}
