/**
 * Names the service worker's runtime caches go by. The build writes them into the
 * worker; the page uses them to keep what it fetched before the worker took over.
 */
export const CHUNK_CACHE = 'velmora-chunks';
export const PICTURE_CACHE = 'velmora-pictures';
/** The labeller's model and runtime; the build appends their content hash. */
export const LABELLER_CACHE_PREFIX = 'velmora-labeller-';

/** A build output whose name carries its content hash ("assets/index-Bs4y_5Bq.js"). */
export const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
