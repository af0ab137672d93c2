import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LABELLER_ASSET_DIR, LABELLER_ASSETS } from '../../src/shared/labelling/labeller_assets';
import {
  CHUNK_CACHE,
  LABELLER_CACHE_PREFIX,
  PICTURE_CACHE,
} from '../../src/shared/platform/cache_names';

const require = createRequire(import.meta.url);

/** One name per content of the model and runtime files: a new model gets a fresh cache. */
function labellerCacheName(): string {
  const hash = createHash('sha256');
  for (const asset of LABELLER_ASSETS) {
    const root = dirname(require.resolve(`${asset.packageName}/package.json`));
    hash.update(asset.fileName).update(readFileSync(join(root, asset.packagePath)));
  }
  return `${LABELLER_CACHE_PREFIX}${hash.digest('hex').slice(0, 12)}`;
}

/** The staff console and everything only it loads (the map, the PDF writer and its fonts). */
const STAFF_ONLY = /\/src\/features\/admin\/index\.ts$/;

/**
 * The files a claimant's screens need: the entry chunk and every chunk and style sheet
 * reachable from it, statically or lazily, except the staff console's. They are kept on
 * install, so that a claimant who has opened the app once can report an accident, see
 * their history and their kept reports with no network, even in screens never opened.
 * The labeller's worker and model are left to first use (3 MiB).
 */
export function claimantFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || files.has(fileName)) return;
    if (chunk.type === 'chunk' && !chunk.isEntry && STAFF_ONLY.test(chunk.facadeModuleId ?? '')) {
      return;
    }
    files.add(fileName);
    if (chunk.type !== 'chunk') return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of [...chunk.imports, ...chunk.dynamicImports]) visit(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  }
  return files;
}

/**
 * The offline shell. The service worker precaches the page, the icons, the login
 * pictures and the claimant's screens, and keeps everything else it serves once
 * fetched: the console's chunks, the other pictures, the labeller's model and runtime. A new build waits until the page asks it to
 * take over (the update notice), so nothing changes under the user's hands.
 */
export function serviceWorker(): Plugin[] {
  const precached = new Set<string>();
  const recordShell: Plugin = {
    name: 'velmora:precached-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      precached.clear();
      for (const file of claimantFiles(bundle)) precached.add(file);
    },
  };
  const pwa = VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest, linked from index.html.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'icons/icon.svg',
        'icons/icon-192.png',
        'assets/*.{js,css}',
        'assets/images/slide*-400.webp',
        'assets/images/slide1-*.webp',
      ],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter(
            (e) => !/^assets\/[^/]+\.(js|css)$/.test(e.url) || precached.has(e.url),
          ),
          warnings: [],
        }),
      ],
      // Hashed names change with their content: no cache-busting query needed.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/v1_1\//],
      cleanupOutdatedCaches: true,
      // Relays Background Sync to the pages, which send the reports kept on the phone.
      importScripts: ['outbox-sync-worker.js'],
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // The first visit is served by the worker as soon as it is ready, so the chunks
      // fetched from then on are kept; later versions wait for the update notice.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
          handler: 'CacheFirst',
          options: {
            cacheName: CHUNK_CACHE,
            expiration: { maxEntries: 200, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
        {
          urlPattern: /\/assets\/images\/[^/]+\.(?:png|webp)$/,
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 60, purgeOnQuotaError: true },
          },
        },
        {
          urlPattern: new RegExp(`/${LABELLER_ASSET_DIR}/[^/]+\\.(?:json|bin|wasm)$`),
          handler: 'CacheFirst',
          options: {
            cacheName: labellerCacheName(),
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
  return [recordShell, ...pwa];
}
