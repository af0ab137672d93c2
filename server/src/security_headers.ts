import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the build beside index.html: the policy made from the build's own settings. */
export const SECURITY_HEADERS_FILE = 'security-headers.json';

/** Sent with every answer; a route that needs stricter ones sets its own. */
const BASELINE: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The headers the built app is sent with, read again whenever the build is replaced
 * under a running server. Without the file (an older build) only the baseline holds.
 */
export function appHeaders(
  staticDir: string,
  log: (line: string) => void,
): () => Record<string, string> {
  const file = join(staticDir, SECURITY_HEADERS_FILE);
  let seen = -1;
  let headers: Record<string, string> = BASELINE;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      seen = -1;
      headers = BASELINE;
      return headers;
    }
    if (mtime !== seen) {
      seen = mtime;
      try {
        const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
        headers = { ...BASELINE, ...stringRecord(read) };
      } catch (e) {
        log(
          `${SECURITY_HEADERS_FILE} could not be read (${e instanceof Error ? e.message : String(e)}); the baseline headers hold until it is mended.`,
        );
        headers = BASELINE;
      }
    }
    return headers;
  };
}

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string' && /^[a-z-]+$/.test(k)) out[k] = v;
    }
  }
  return out;
}

/** The baseline on every answer of the server, before any route sets its own. */
export function registerBaselineHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(BASELINE);
    done();
  });
}
