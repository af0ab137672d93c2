import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const API_PREFIXES = ['/api/', '/media/', '/v1_1/'];

/** Serves the built web app, falling back to index.html for the app's own routes. */
export async function registerStaticHost(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasBuild = existsSync(join(staticDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, path) {
        if (path.includes(join('assets', ''))) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
