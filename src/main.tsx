import { Provider as JotaiProvider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApp } from './app/start_up';
import { VelmoraApp } from './app/velmora_app';
import { createConfiguredBackend } from './shared/backend/configured_backend';
import { holdLaunchSplash, releaseLaunchSplash } from './shared/platform/launch_splash';

/** Start-up, each step awaited before the next. */
async function main(): Promise<void> {
  holdLaunchSplash();
  // Not caught: without a backend there is nothing to start.
  const backend = createConfiguredBackend();
  const store = await prepareApp(backend);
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
