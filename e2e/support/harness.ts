import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/index';
import type { ServerLimits } from '../../server/src/limits/limit_settings';
import { UNCAPPED_CLAIMS } from '../../server/src/testing/temp_server';

export interface Harness {
  server: RunningServer;
  dataDir: string;
  browser: Browser;
  newPage(options?: {
    viewport?: { width: number; height: number };
    /** Granted permissions, a geolocation, … for the page's browser context. */
    context?: BrowserContextOptions;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the server, as a crash or a restart would; `startServerAgain` brings it back. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data directory. */
  startServerAgain(): Promise<void>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return p;
}

/** The embedded server on a temporary data directory, serving the built app, plus a headless Chromium. */
export async function startHarness(
  options: {
    demo?: boolean;
    staticDir?: string;
    /** More Chromium switches, e.g. the fake camera and microphone. */
    chromiumArgs?: readonly string[];
    /**
     * Server limits. Scenarios seed many claims as one claimant, so the claim caps are
     * lifted unless given here (the scenario of the caps gives them).
     */
    limits?: Partial<ServerLimits>;
    /** The server's wall clock (a scenario steps it), kept across `startServerAgain`. */
    now?: () => number;
  } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const serverOptions = {
    dataDir,
    demo: options.demo ?? true,
    staticDir: options.staticDir ?? 'dist',
    limits: { ...UNCAPPED_CLAIMS, ...options.limits },
    ...(options.now ? { now: options.now } : {}),
  };
  let server = await startServer({ port: 0, ...serverOptions });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.chromiumArgs ?? []),
    ],
  });
  const contexts: BrowserContext[] = [];
  // The app must work under its own content security policy: any refusal fails the scenario.
  const policyViolations: string[] = [];
  let stopped: Promise<void> | null = null;
  const harness: Harness = {
    server,
    dataDir,
    browser,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        ...opts.context,
        baseURL: server.url,
        viewport: opts.viewport ?? { width: 412, height: 915 },
      });
      contexts.push(context);
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      });
      const page = await context.newPage();
      return { context, page };
    },
    async stopServer() {
      stopped ??= server.close();
      await stopped;
    },
    async startServerAgain() {
      if (stopped === null) return;
      await stopped;
      server = await startServer({ port: Number(new URL(server.url).port), ...serverOptions });
      harness.server = server;
      stopped = null;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      if (stopped === null) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (policyViolations.length > 0) {
        throw new Error(`The content security policy refused:\n${policyViolations.join('\n')}`);
      }
    },
  };
  return harness;
}
