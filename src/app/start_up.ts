import { createStore } from 'jotai';
import { backendInstanceAtom, type Backend } from '../shared/backend';
import { debugLog, errorText } from '../shared/utils/debug_log';
import { ensureAuth } from './ensure_auth';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The awaited part of start-up: the one provider container with the backend in
 * it, an identity (anonymous when none was restored), and the offline cache.
 */
export async function prepareApp(backend: Backend): Promise<AppStore> {
  const store = createStore();
  store.set(backendInstanceAtom, backend);
  await ensureAuth(backend.auth);
  try {
    await backend.store.enablePersistence();
  } catch (e) {
    // The store's defaults work too; only the offline cache is missing.
    debugLog(`Firestore persistence error: ${errorText(e)}`);
  }
  return store;
}
