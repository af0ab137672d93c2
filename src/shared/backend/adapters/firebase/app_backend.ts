import type { Settings } from '../../../settings';
import type { Backend } from '../../types';
import { createFirebaseBackend } from './index';

/** The app's backend in a Firebase build: the project named by the build settings. */
export function createAppBackend(settings: Settings): Backend {
  return createFirebaseBackend(settings.firebase);
}
