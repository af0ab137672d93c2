import type { Settings } from '../../../settings';
import type { Backend } from '../../types';
import { createFirebaseBackend } from './index';

/**
 * The app's backend in a Firebase build: the project named by the build settings, or
 * the Emulator Suite when the build names emulators.
 */
export function createAppBackend(settings: Settings): Backend {
  const { auth, firestore } = settings.firebaseEmulators;
  return createFirebaseBackend(settings.firebase, {
    ...(auth === null ? {} : { authEmulatorUrl: `http://${auth}` }),
    ...(firestore === null ? {} : { firestoreEmulator: firestore }),
  });
}
