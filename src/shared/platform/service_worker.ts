import type { Workbox } from 'workbox-window';
import { debugLog, errorText } from '../utils/debug_log';
import { CHUNK_CACHE, HASHED_ASSET } from './cache_names';

/** How often an open page asks whether a new version has been deployed. */
const UPDATE_CHECK_MS = 15 * 60 * 1000;

export interface ServiceWorkerHooks {
  /** A new version is installed and waiting; `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => void): void;
}

/**
 * Chunks fetched before the worker first took over (the first visit) went past it;
 * copy them into its cache from the browser's own, so they open offline too.
 */
async function keepLoadedChunks(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === window.location.origin && HASHED_ASSET.test(u.pathname))
    .map((u) => u.href);
  const cache = await caches.open(CHUNK_CACHE);
  await Promise.all(
    urls.map(async (url) => {
      if (!(await cache.match(url))) await cache.add(url);
    }),
  );
}

/**
 * Registers the offline shell's service worker once the page has loaded, and
 * reports a newly deployed version instead of switching to it on its own.
 */
export function startServiceWorker(hooks: ServiceWorkerHooks): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () => {
    // Its own chunk, fetched after the page has loaded: the first chunk stays small.
    import('workbox-window')
      .then((workbox) => {
        register(new workbox.Workbox('/sw.js', { scope: '/', updateViaCache: 'none' }), hooks);
      })
      .catch((e: unknown) => {
        debugLog(`⚠️ Offline use is not available: ${errorText(e)}`);
      });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function register(wb: Workbox, hooks: ServiceWorkerHooks): void {
  let reloading = false;
  const apply = () => {
    wb.addEventListener('controlling', () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
    wb.messageSkipWaiting();
  };
  wb.addEventListener('waiting', () => {
    hooks.onUpdateReady(apply);
  });
  wb.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    keepLoadedChunks().catch((e: unknown) => {
      debugLog(`⚠️ Could not keep the loaded screens for offline use: ${errorText(e)}`);
    });
  });
  wb.register().catch((e: unknown) => {
    debugLog(`⚠️ Offline use is not available: ${errorText(e)}`);
  });
  const check = () => {
    wb.update().catch(() => undefined);
  };
  window.setInterval(check, UPDATE_CHECK_MS);
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
