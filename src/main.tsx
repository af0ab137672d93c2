import { Provider as JotaiProvider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { updateReadyAtom } from './app/app_notices';
import { showStartFailure } from './app/start_failure';
import { prepareApp } from './app/start_up';
import { VelmoraApp } from './app/velmora_app';
import type { Backend } from './shared/backend';
import { createConfiguredBackend } from './shared/backend/configured_backend';
import { holdLaunchSplash, releaseLaunchSplash } from './shared/platform/launch_splash';
import { startServiceWorker } from './shared/platform/service_worker';
import { settings } from './shared/settings';
import { debugLog, errorText } from './shared/utils/debug_log';

/** Start-up, each step awaited before the next. */
async function main(): Promise<void> {
  holdLaunchSplash();
  const rootElement = document.getElementById('root');
  let backend: Backend;
  try {
    backend = createConfiguredBackend();
  } catch (e) {
    // Without a backend there is nothing to start; say so rather than leave the splash up.
    showStartFailure(rootElement, e);
    return;
  }
  const store = await prepareApp(backend);
  releaseLaunchSplash();
  if (!rootElement) throw new Error('The page has no #root element.');
  const app = (
    <StrictMode>
      <JotaiProvider store={store}>
        <VelmoraApp />
      </JotaiProvider>
    </StrictMode>
  );
  // The build drew the login screen into the page (kept only at its own path): take it over.
  if (rootElement.dataset.prerendered !== undefined) {
    hydrateRoot(rootElement, app, {
      onRecoverableError: (e) => {
        debugLog(`⚠️ The page drawn at build time was drawn again: ${errorText(e)}`);
      },
    });
    rootElement.removeAttribute('inert');
  } else {
    createRoot(rootElement).render(app);
  }
  // Registered once the page has loaded, so it never competes with the first paint.
  if (settings.serviceWorker) {
    startServiceWorker({
      onUpdateReady: (apply) => {
        store.set(updateReadyAtom, { apply });
      },
    });
  }
}

void main();
