import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerStaticHost } from './static_host';

export interface StartOptions {
  port: number;
  dataDir: string;
  host?: string;
  /** Create the demo partner organizations on first start (default true). */
  demo?: boolean;
  /** Folder of the built web app (default ./dist). */
  staticDir?: string;
  smtpUrl?: string | null;
  mediaCloudName?: string;
  mediaUploadPreset?: string;
  /** Print the first-start credentials (default false; the `npm start` entry turns it on). */
  announce?: boolean;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1_048_576 });

  await registerStaticHost(app, resolve(options.staticDir ?? 'dist'));

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    async close() {
      await app.close();
    },
  };
}
