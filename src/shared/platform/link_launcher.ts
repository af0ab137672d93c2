/**
 * The one way the app leaves itself: https, tel, mailto and WhatsApp links,
 * opened outside the app (a new tab, or the phone's dialler / mail app).
 */

const openableSchemes = new Set(['https:', 'http:', 'tel:', 'mailto:', 'whatsapp:', 'sms:']);
/** Schemes handed to the device's own application rather than a browser tab. */
const deviceSchemes = new Set(['tel:', 'mailto:', 'whatsapp:', 'sms:']);

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** Whether this platform knows how to open the link. */
export function canOpenLink(link: string): Promise<boolean> {
  const url = parse(link);
  return Promise.resolve(url !== null && openableSchemes.has(url.protocol));
}

/**
 * Opens the link outside the app. Resolves false when nothing was opened (an
 * unknown scheme, or the browser refused the new window).
 */
export function openLinkExternally(link: string): Promise<boolean> {
  const url = parse(link);
  if (!url || !openableSchemes.has(url.protocol)) return Promise.resolve(false);
  if (deviceSchemes.has(url.protocol)) {
    window.location.assign(url.href);
    return Promise.resolve(true);
  }
  const opened = window.open(url.href, '_blank');
  if (!opened) return Promise.resolve(false);
  // The opened page must not be able to drive this one.
  opened.opener = null;
  return Promise.resolve(true);
}

/** Grouped for callers and for tests that stand in for the outside world. */
export const linkLauncher = {
  canOpen: canOpenLink,
  openExternally: openLinkExternally,
};
