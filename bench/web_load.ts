// The web part of `npm run bench`: how long a claimant on a slow phone network waits
// for the first screens, cold and on a repeat visit. Figures only; nothing fails on a time.
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { startServer } from '../server/src/index';
import { AuthRepository } from '../src/features/auth/data/auth_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';

/** Chromium's "Slow 4G" profile. */
const PROFILE = {
  latencyMs: 150,
  downBytesPerS: (1.6 * 1_000_000) / 8,
  upBytesPerS: (750 * 1_000) / 8,
};
/**
 * Latency share of the floor: 3 × 150 ms adds 450 ms whatever the page weighs. The line printed by
 * report spells out "3 round trips" as fixed text, so change both together.
 */
const ROUND_TRIPS_IN_FLOOR = 3;

/**
 * CHROMIUM_PATH replaces the default path; the default is not tried after it. A missing or
 * non-executable file makes accessSync throw, which becomes null here and lets benchWebLoad skip
 * instead of fail.
 */
function findChromium(): string | null {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  try {
    accessSync(p, constants.X_OK);
    return p;
  } catch {
    return null;
  }
}

interface Visit {
  bytesByType: Map<string, number>;
  totalBytes: number;
  requests: number;
  /**
   * Both times count from the start of the navigation. This one stays null when the browser
   * reported no largest paint.
   */
  lcpMs: number | null;
  readyMs: number | null;
}

interface Target {
  label: string;
  path: string;
  /** A text the screen shows once it is usable. */
  readyText: string;
  /**
   * When true, the account is signed in and the caches are cleared before the cold visit.
   */
  signedIn: boolean;
}

// Runs in the page before any of its scripts: records the largest paint and the
// moment the ready text is drawn, unhidden, on screen. A string, because the
// TypeScript loader would add helpers to a function that the page does not have.
function pageProbe(readyText: string): string {
  // The ready text is stringified twice: the inner pass puts the quotes of an XPath literal around
  // it, the outer one makes that a JavaScript string. XPath 1.0 has no escapes, so the text must
  // hold no double quote or backslash. On each frame only the first match in document order is
  // tested, and it must be the topmost element at its own centre, so text behind a splash screen
  // does not count. Checking stops at the first success.
  return `(() => {
    const perf = { lcp: null, ready: null };
    window.__loadProbe = perf;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && (top === el || el.contains(top) || top.contains(el));
    };
    const xpath = '//body//*[normalize-space(text())=' + ${JSON.stringify(JSON.stringify(readyText))} + ']';
    const check = () => {
      if (document.body) {
        const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        if (found instanceof Element && visible(found)) {
          perf.ready = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Has to run before page.goto, or the document itself would arrive at full speed. It also enables
 * the Network domain, which the listeners in visit depend on.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBytesPerS,
    uploadThroughput: PROFILE.upBytesPerS,
  });
  return cdp;
}

/**
 * Opens a new page in the given context, so cached responses and the stored session carry over
 * from earlier visits while the probe and the counts start from nothing.
 */
async function visit(context: BrowserContext, target: Target): Promise<Visit> {
  const page = await context.newPage();
  await page.addInitScript(pageProbe(target.readyText));
  const cdp = await throttle(page);
  const types = new Map<string, string>();
  const bytesByType = new Map<string, number>();
  let requests = 0;
  // loadingFinished does not carry the resource type, so it is remembered here by request id.
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    // A response that moved no bytes, such as a cache hit, is left out, so a repeat visit counts
    // only what crossed the link.
    if (e.encodedDataLength <= 0) return;
    requests += 1;
    bytesByType.set(type, (bytesByType.get(type) ?? 0) + e.encodedDataLength);
  });
  await page.goto(target.path, { waitUntil: 'load', timeout: 120_000 });
  // A null is falsy and keeps this waiting. Polling every 100 ms does not blur the figure, since
  // the probe took the time itself. If the text never shows, the timeout ends the benchmark.
  await page.waitForFunction(
    () => (window as unknown as { __loadProbe: { ready: number | null } }).__loadProbe.ready,
    null,
    { timeout: 120_000, polling: 100 },
  );
  // Let late requests (lazy chunks, pictures after the first paint) finish before counting.
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  // A timeout of the idle wait above is swallowed, so a page that never falls quiet is still
  // measured.
  await page.waitForTimeout(500);
  // Read last, because the probe overwrites its largest paint with each later entry.
  const probe = await page.evaluate(
    () =>
      (window as unknown as { __loadProbe: { lcp: number | null; ready: number | null } })
        .__loadProbe,
  );
  await page.close();
  const totalBytes = [...bytesByType.values()].reduce((a, b) => a + b, 0);
  return { bytesByType, totalBytes, requests, lcpMs: probe.lcp, readyMs: probe.ready };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * At 200,000 bytes per second, 600,000 bytes take 3000 ms, and the round trips make it 3450 ms.
 * The bytes include those fetched after the ready text appeared, so the readable time can be lower
 * than this.
 */
function floorMs(bytes: number): number {
  return (bytes / PROFILE.downBytesPerS) * 1000 + ROUND_TRIPS_IN_FLOOR * PROFILE.latencyMs;
}

function report(target: Target, kind: string, v: Visit): void {
  // Only null becomes a dash; a real zero prints as "0 ms".
  const ms = (n: number | null) => (n === null ? '—' : `${Math.round(n)} ms`);
  const byType = [...v.bytesByType]
    .sort((a, b) => b[1] - a[1])
    .map(([t, b]) => `${t} ${kb(b)}`)
    .join(', ');
  console.log(`  ${target.label}, ${kind}`);
  console.log(
    `    transferred   ${kb(v.totalBytes)} in ${v.requests} responses (${byType || '—'})`,
  );
  console.log(`    floor         ${ms(floorMs(v.totalBytes))} (bytes ÷ bandwidth + 3 round trips)`);
  console.log(`    largest paint ${ms(v.lcpMs)}`);
  console.log(`    "${target.readyText}" readable after ${ms(v.readyMs)}`);
}

/**
 * Creates the account from Node through the app's own repository, so no browser context has loaded
 * or cached anything by then. It signs out again because each signed-in target goes through the
 * login screen itself.
 */
async function registerClaimant(url: string, email: string, password: string, fullName: string) {
  const backend = createLocalBackend({
    baseUrl: url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    await new AuthRepository(backend.auth, backend.store).signUpUser({
      email,
      fullName,
      password,
      phoneNumber: '08031234567',
    });
    await backend.auth.signOut();
  } finally {
    (backend.store as { close?: () => void }).close?.();
  }
}

/** Signs in through the login screen on a fast network, so the session is stored. */
async function signIn(context: BrowserContext, email: string, password: string, name: string) {
  const page = await context.newPage();
  // The gate, not "/login": only the gate moves on once signed in.
  await page.goto('/auth_gate');
  await page.getByLabel('Email Address').fill(email);
  // Without exact, any label that merely contains "Password" would match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Both conditions are needed: the login heading gone and the claimant's name on screen. Either
  // alone could hold while the gate is still changing screens.
  await page
    .waitForFunction(
      (n) =>
        !document.body.innerText.includes('Welcome Back') && document.body.innerText.includes(n),
      name,
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      // The screen's text helps explain a failed sign-in; the error is then rethrown and ends the
      // benchmark.
      console.log(await page.evaluate(() => document.body.innerText));
      throw e;
    });
  await page.close();
}

/** Forgets every cached response and service worker, but keeps the stored session. */
async function forgetCaches(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Only these two storage types are named, so localStorage and IndexedDB stay. Without this step
  // the files fetched during signIn would make the cold visit a warm one.
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await page.close();
}

/**
 * Measures every target against one temporary server and one account. Both skips return before
 * anything is created, so they leave nothing to clean up.
 */
export async function benchWebLoad(targets: (account: { fullName: string }) => Target[]) {
  console.log(
    `\n(d) first load in Chromium on Slow 4G (${PROFILE.latencyMs} ms round trip, 1.6 Mbit/s down, 750 kbit/s up)`,
  );
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('  skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  if (!existsSync(join('dist', 'index.html'))) {
    console.log('  skipped: the app is not built (npm run build)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'));
  const server = await startServer({ port: 0, dataDir: dir, demo: true, staticDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const account = {
      email: `bench.${Date.now()}@example.ng`,
      password: 'Correct-Horse-9',
      fullName: 'Bench Adeyemi',
    };
    await registerClaimant(server.url, account.email, account.password, account.fullName);
    for (const target of targets(account)) {
      // A context per target starts with empty caches and storage, so one screen's downloads
      // cannot speed up the next.
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      if (target.signedIn) {
        await signIn(context, account.email, account.password, account.fullName);
        await forgetCaches(context, server.url);
      }
      // The order matters: the cold visit fills the context's caches, and the repeat visit reads
      // them.
      report(target, 'cold', await visit(context, target));
      report(target, 'repeat visit', await visit(context, target));
      await context.close();
    }
  } finally {
    // The browser goes before the server it talks to, and the data directory is removed only after
    // the server has closed.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
