import type { FirebaseWebConfig } from '../../../settings';
import type { Backend } from '../../types';
import type { OpenedAuth } from './auth_sdk';
import { partUnavailable } from './errors';
import { createFirestoreConnection, type EmulatorHost } from './firestore_connection';
import { createLazyAuthClient } from './lazy_auth_client';
import { createFirebaseStore } from './store_client';

export type { EmulatorHost } from './firestore_connection';

export interface FirebaseBackendOptions {
  /** A named app instance: each name is an independent session (tests run several at once). */
  appName?: string;
  /** Address of the Authentication emulator, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
  firestoreEmulator?: EmulatorHost;
}

/**
 * The port over Firebase Authentication and Cloud Firestore. The SDK is fetched in two
 * parts: the identity half on first use (start-up asks who is signed in), the store half
 * when a document is first read or written, so neither is in the page's first load.
 */
export function createFirebaseBackend(
  config: FirebaseWebConfig,
  options: FirebaseBackendOptions = {},
): Backend {
  let opened: Promise<OpenedAuth> | null = null;
  const openAuth = (): Promise<OpenedAuth> => {
    opened ??= import('./auth_sdk').then(
      (m) => m.openAuth(config, options.appName, options.authEmulatorUrl),
      (e: unknown) => {
        // Offline before the chunk arrived: the next call tries again.
        opened = null;
        throw partUnavailable(e);
      },
    );
    return opened;
  };
  const auth = createLazyAuthClient(async () => (await openAuth()).client);
  const store = createFirebaseStore({
    // The store opens after the identity part, so its first request carries the sign-in.
    connection: createFirestoreConnection(
      async () => (await openAuth()).app,
      options.firestoreEmulator,
    ),
    isSignedIn: () => auth.currentUser !== null,
  });
  return Object.freeze({ auth, store });
}
