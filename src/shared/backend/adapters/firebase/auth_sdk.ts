import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { FirebaseWebConfig } from '../../../settings';
import type { AuthClient } from '../../types';
import { createFirebaseAuthClient } from './auth_client';
import { namedApp } from './firebase_app';

export interface OpenedAuth {
  app: FirebaseApp;
  client: AuthClient;
}

/**
 * Loaded on first use of the identity client (the build puts it in a chunk of its own,
 * so the login page paints before the SDK arrives).
 */
export function openAuth(
  config: FirebaseWebConfig,
  appName: string | undefined,
  emulatorUrl: string | undefined,
): OpenedAuth {
  const app = namedApp(config, appName);
  const auth = getAuth(app);
  if (emulatorUrl !== undefined) {
    connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  }
  return { app, client: createFirebaseAuthClient(auth) };
}
