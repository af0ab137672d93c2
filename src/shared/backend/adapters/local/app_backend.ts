import type { Settings } from '../../../settings';
import type { Backend } from '../../types';
import { createLocalBackend } from './index';

/** The app's backend in an embedded build: the server the page came from, unless a setting names another. */
export function createAppBackend(settings: Settings): Backend {
  const baseUrl = settings.backendUrl === '' ? window.location.origin : settings.backendUrl;
  return createLocalBackend({ baseUrl });
}
