import type { FirebaseApp } from 'firebase/app';
import type { EmulatorMockTokenOptions, Firestore } from 'firebase/firestore';
import { BackendError } from '../../errors';
import { partUnavailable } from './errors';

export interface EmulatorHost {
  host: string;
  port: number;
  /** An unsigned identity for the emulator's rules ("owner" bypasses them); tests only. */
  mockUserToken?: EmulatorMockTokenOptions | string;
}

export type FirestoreSdk = typeof import('./firestore_sdk');

interface OpenStore {
  db: Firestore;
  sdk: FirestoreSdk;
}

/**
 * Firestore is fetched and initialised on first use, because the cache (memory or the
 * persistent one) can only be chosen before that.
 */
export interface FirestoreConnection {
  open(): Promise<OpenStore>;
  enablePersistence(): Promise<void>;
}

export function createFirestoreConnection(
  app: () => Promise<FirebaseApp>,
  emulator?: EmulatorHost,
): FirestoreConnection {
  let opening: Promise<OpenStore> | null = null;
  let persistent = false;

  const open = async (): Promise<OpenStore> => {
    const [firebaseApp, sdk] = await Promise.all([
      app(),
      import('./firestore_sdk').catch((e: unknown) => {
        throw partUnavailable(e);
      }),
    ]);
    return { db: sdk.openFirestore(firebaseApp, persistent, emulator), sdk };
  };

  return {
    open() {
      opening ??= open().catch((e: unknown) => {
        // A chunk that could not be fetched may arrive on the next try.
        opening = null;
        throw e;
      });
      return opening;
    },
    enablePersistence() {
      if (opening !== null) {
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
      return Promise.resolve();
    },
  };
}
