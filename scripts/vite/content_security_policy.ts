import { createHash } from 'node:crypto';
import type { Settings } from '../../src/shared/settings';

/** The headers file the build writes beside index.html and the server sends with the app. */
export const SECURITY_HEADERS_FILE = 'security-headers.json';

/** The inline scripts of a page, as the browser hashes them for `script-src`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = m[1] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origin of an absolute address, or null for a relative one (the page's own origin). */
function originOf(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return null;
  const url = new URL(address.replaceAll('{s}', 'a'));
  // "{s}.tile.example.org" spreads the tiles over subdomains.
  return address.includes('{s}.')
    ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}`
    : url.origin;
}

const webSocketOf = (origin: string) => origin.replace(/^http/, 'ws');

/** Cloudinary answers uploads at its API and delivers the files from its media host. */
function mediaOrigins(apiBase: string): string[] {
  const api = originOf(apiBase);
  if (!api) return [];
  return new URL(api).host === 'api.cloudinary.com' ? [api, 'https://res.cloudinary.com'] : [api];
}

function firebaseOrigins(settings: Settings): string[] {
  if (settings.backend !== 'firebase') return [];
  const { auth, firestore } = settings.firebaseEmulators;
  const emulators = [auth, firestore && `${firestore.host}:${String(firestore.port)}`]
    .filter((h) => h !== null)
    .flatMap((host) => [`http://${host}`, `ws://${host}`]);
  return [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    ...(settings.firebase.authDomain ? [`https://${settings.firebase.authDomain}`] : []),
    ...emulators,
  ];
}

const unique = (list: (string | null)[]) => [
  ...new Set(list.filter((s): s is string => s !== null)),
];

/**
 * The page's policy: scripts only from the app itself (and its own inline start-up
 * scripts, by hash), connections and images only to the app's origin and the
 * services the build was configured with, and no framing by other sites.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: string[]): string {
  const backend = originOf(settings.backendUrl);
  const media = mediaOrigins(settings.media.apiBase);
  const tiles = originOf(settings.tileUrlTemplate);
  const geocoder = originOf(settings.geocoderUrl);
  const connect = unique([
    "'self'",
    backend,
    backend ? webSocketOf(backend) : null,
    ...media,
    tiles,
    geocoder,
    ...firebaseOrigins(settings),
  ]);
  // Firestore's web channel probes the network with an image of Google's before it streams.
  const firebaseImages = settings.backend === 'firebase' ? ['https://www.google.com'] : [];
  const img = unique(["'self'", 'data:', 'blob:', backend, ...media, tiles, ...firebaseImages]);
  const mediaSrc = unique(["'self'", 'blob:', backend, ...media]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The photo labeller's runtime is WebAssembly, compiled in the page and its worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...scriptHashes]],
    // The component library writes its styles into the page as it renders.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', img],
    ['media-src', mediaSrc],
    ['connect-src', connect],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    // The dossier's print preview is a PDF in a frame of the page.
    ['frame-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['manifest-src', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Every header the app's own files are sent with. */
export function securityHeaders(
  settings: Settings,
  scriptHashes: string[],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, scriptHashes),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
