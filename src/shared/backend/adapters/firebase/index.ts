import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { FirebaseWebConfig } from '../../../settings';
import type { Backend } from '../../types';
import { createFirebaseAuthClient } from './auth_client';
import { createFirestoreConnection, type EmulatorHost } from './firestore_connection';
import { createFirebaseStore } from './store_client';

export type { EmulatorHost } from './firestore_connection';

export interface FirebaseBackendOptions {
  /** A named app instance: each name is an independent session (tests run several at once). */
  appName?: string;
  /** Address of the Authentication emulator, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
  firestoreEmulator?: EmulatorHost;
}

function firebaseApp(config: FirebaseWebConfig, name: string | undefined): FirebaseApp {
  const appName = name ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === appName);
  if (existing) return getApp(appName);
  // Empty optional values are left out; the SDK treats "" as a real (wrong) value.
  const options = Object.fromEntries(Object.entries(config).filter(([, v]) => v !== ''));
  return name === undefined ? initializeApp(options) : initializeApp(options, name);
}

/** The port over Firebase Authentication and Cloud Firestore. */
export function createFirebaseBackend(
  config: FirebaseWebConfig,
  options: FirebaseBackendOptions = {},
): Backend {
  const app = firebaseApp(config, options.appName);
  const firebaseAuth = getAuth(app);
  if (options.authEmulatorUrl !== undefined) {
    connectAuthEmulator(firebaseAuth, options.authEmulatorUrl, { disableWarnings: true });
  }
  const auth = createFirebaseAuthClient(firebaseAuth);
  const store = createFirebaseStore({
    connection: createFirestoreConnection(app, options.firestoreEmulator),
    isSignedIn: () => firebaseAuth.currentUser !== null,
  });
  return Object.freeze({ auth, store });
}
