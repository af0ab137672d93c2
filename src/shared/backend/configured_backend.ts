import { createAppBackend } from '#backend-adapter';
import { settings } from '../settings';
import type { Backend } from './types';

/**
 * The backend this build was made for. `#backend-adapter` is resolved at build
 * time (vite.config.ts) to the local or the Firebase adapter, so a build carries
 * only one of them.
 */
export function createConfiguredBackend(): Backend {
  return createAppBackend(settings);
}
