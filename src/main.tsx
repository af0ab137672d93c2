import { Provider as JotaiProvider, createStore } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/velmora_app';
import { ensureAuth } from './app/ensure_auth';
import { backendInstanceAtom } from './shared/backend';
import { createConfiguredBackend } from './shared/backend/configured_backend';
import { holdLaunchSplash, releaseLaunchSplash } from './shared/platform/launch_splash';
import { debugLog, errorText } from './shared/utils/debug_log';

/** Start-up, each step awaited before the next. */
async function main(): Promise<void> {
  holdLaunchSplash();
  // A failure here is not caught: without a backend there is nothing to start.
  const backend = createConfiguredBackend();
  const store = createStore();
  store.set(backendInstanceAtom, backend);
  await ensureAuth(backend.auth);
  try {
    await backend.store.enablePersistence();
  } catch (e) {
    debugLog(`Firestore persistence error: ${errorText(e)}`);
  }
  releaseLaunchSplash();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element.');
  createRoot(rootElement).render(
    <StrictMode>
      <JotaiProvider store={store}>
        <VelmoraApp />
      </JotaiProvider>
    </StrictMode>,
  );
}

void main();
