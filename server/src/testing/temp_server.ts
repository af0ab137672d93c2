import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import type { Backend } from '../../../src/shared/backend/types';
import { startServer, type RunningServer, type StartOptions } from '../index';

/**
 * Claim caps high enough for tests that file many claims as one claimant; the caps
 * themselves are tested in server/src/limits/claim_caps.test.ts.
 */
export const UNCAPPED_CLAIMS = Object.freeze({ claimsPerDay: 1_000_000, openClaims: 1_000_000 });

/** The embedded server on a fresh temporary data directory, and clients of it. */
export class TempServer {
  private readonly backends: Backend[] = [];

  private constructor(
    public server: RunningServer,
    readonly dataDir: string,
    private readonly options: Partial<StartOptions>,
  ) {}

  static async start(options: Partial<StartOptions> = {}): Promise<TempServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-docs-'));
    const server = await startServer({ port: 0, dataDir, demo: false, ...options });
    return new TempServer(server, dataDir, options);
  }

  get url(): string {
    return this.server.url;
  }

  get wsUrl(): string {
    return `${this.server.url.replace(/^http/, 'ws')}/api/ws`;
  }

  newBackend(): Backend {
    const backend = createLocalBackend({
      baseUrl: this.server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    this.backends.push(backend);
    return backend;
  }

  /** Stops the server and starts it again on the same port and data. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private stoppedPort: number | null = null;

  async stop(): Promise<void> {
    this.stoppedPort = this.server.port;
    await this.server.close();
  }

  async start(): Promise<void> {
    const port = this.stoppedPort ?? 0;
    this.server = await startServer({ port, dataDir: this.dataDir, demo: false, ...this.options });
    this.stoppedPort = null;
  }

  async close(): Promise<void> {
    for (const b of this.backends) {
      const store = b.store as { close?: () => void };
      store.close?.();
    }
    if (this.stoppedPort === null) await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
