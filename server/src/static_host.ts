import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { SECURITY_HEADERS_FILE, appHeaders } from './security_headers';

const API_PREFIXES = ['/api/', '/media/', '/v1_1/'];

/** Source maps are for the team; the compressed copies are sent only as an encoding of their file. */
const NEVER_SERVED = /\.(map|br|gz|deflate)$/i;
const isHeadersFile = (pathname: string) => pathname.replace(/^\/+/, '') === SECURITY_HEADERS_FILE;

/** A build output whose name carries its content hash ("index-Bs4y_5Bq.js"). */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The cache header for a file sent from the build, given its path on disk. */
function cacheControlFor(staticDir: string, filePath: string): string {
  const logical = filePath.replace(/\.(br|gz|deflate)$/, '');
  const inAssets = dirname(logical) === join(staticDir, 'assets');
  return inAssets && HASHED_NAME.test(basename(logical)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built web app, falling back to index.html for the app's own routes.
 * The build holds a brotli and a gzip copy of every text file, sent as they are
 * to a browser that accepts them; hashed assets are kept for a year, everything
 * else (index.html, the service worker, the manifest) is checked on each use.
 */
export async function registerStaticHost(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasBuild = existsSync(join(staticDir, 'index.html'));
  const headers = appHeaders(staticDir, (line) => {
    app.log.error(line);
  });
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // Files are looked up per request, so a build replaced under a running server is served.
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      allowedPath: (pathname) => !NEVER_SERVED.test(pathname) && !isHeadersFile(pathname),
      setHeaders(res, path) {
        res.headers(headers());
        res.header('Cache-Control', cacheControlFor(staticDir, path));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (req.method !== 'GET' || API_PREFIXES.some((p) => path.startsWith(p)) || looksLikeFile) {
      return reply.code(404).send({ error: { message: 'Not found' } });
    }
    if (!hasBuild) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app has not been built yet. Run `npm start`.');
    }
    return reply.headers(headers()).header('Cache-Control', REVALIDATE).sendFile('index.html');
  });
}
