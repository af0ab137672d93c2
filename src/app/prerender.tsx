import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import { backendInstanceAtom, type Backend } from '../shared/backend';
import { VelmoraApp } from './velmora_app';

/** The path whose markup the build writes into index.html. */
export const PRERENDERED_PATH = '/login';

/**
 * The login screen as HTML, with its styles inline, for the build to put into
 * index.html: the form is seen as soon as the page arrives, and the app takes the
 * markup over (hydrates it) once its code has run. Runs in Node at build time.
 */
export function renderLoginPage(): string {
  // Emotion writes each component's styles beside it; the browser's cache moves them
  // into <head> before the app hydrates.
  const cache = createCache({ key: 'css' });
  // Screens may look the backend up while drawing; they use it only in effects and
  // handlers, which never run here.
  const store = createStore();
  store.set(
    backendInstanceAtom,
    new Proxy({} as Backend, {
      get(_target, key) {
        // The provider container asks whether a value is a promise.
        if (key === 'then' || typeof key === 'symbol') return undefined;
        throw new Error(`The backend (${key}) is not there while drawing at build time.`);
      },
    }),
  );
  const Router = ({ children }: { children: ReactNode }) => (
    <StaticRouter location={PRERENDERED_PATH}>{children}</StaticRouter>
  );
  return renderToString(
    <StrictMode>
      <CacheProvider value={cache}>
        <JotaiProvider store={store}>
          <VelmoraApp Router={Router} />
        </JotaiProvider>
      </CacheProvider>
    </StrictMode>,
  );
}
