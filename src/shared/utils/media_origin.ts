import type { Settings } from '../settings';

/**
 * Whether a stored photo address is on one of our own hosts. A claim's photo list
 * is written by the claimant's device, so an address may name any host; staff
 * screens load only ours by themselves, so another host never learns who opened
 * a claim and when. The same origins as the page's Content-Security-Policy.
 */

function originOf(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Our origins: the page's, the embedded server's, and the media store's delivery host. */
export function ownMediaOrigins(
  pageOrigin: string,
  settings: Pick<Settings, 'backendUrl' | 'media'>,
): ReadonlySet<string> {
  const origins = new Set<string>([pageOrigin]);
  const backend = settings.backendUrl === '' ? null : originOf(settings.backendUrl, pageOrigin);
  if (backend !== null) origins.add(backend);
  const api = settings.media.apiBase === '' ? null : originOf(settings.media.apiBase, pageOrigin);
  if (api !== null) {
    origins.add(api);
    // Cloudinary takes uploads at its API host and delivers the files from another.
    if (new URL(api).host === 'api.cloudinary.com') origins.add('https://res.cloudinary.com');
  }
  return origins;
}

export type MediaPlace =
  | { readonly own: true }
  | {
      readonly own: false;
      /** The host named to staff; "" when the address has none. */ readonly host: string;
    };

/** Where `url` is stored, relative to the page at `pageOrigin`. */
export function mediaPlace(
  url: string,
  origins: ReadonlySet<string>,
  pageOrigin: string,
): MediaPlace {
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin);
  } catch {
    return { own: false, host: '' };
  }
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && origins.has(parsed.origin)) {
    return { own: true };
  }
  return { own: false, host: parsed.host };
}

/** The same, for the page this code runs in and the build's settings. */
export function mediaPlaceHere(
  url: string,
  settings: Pick<Settings, 'backendUrl' | 'media'>,
): MediaPlace {
  const page = typeof location === 'undefined' ? '' : location.origin;
  return mediaPlace(url, ownMediaOrigins(page, settings), page);
}
