import { Provider as JotaiProvider, createStore } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/velmora_app';
import { holdLaunchSplash, releaseLaunchSplash } from './shared/platform/launch_splash';

function main(): void {
  holdLaunchSplash();
  releaseLaunchSplash();
  const store = createStore();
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

main();
