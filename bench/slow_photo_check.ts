// The first scene photo on a slow phone: Chromium's "Slow 4G" link and a CPU four times slower,
// on the built app and the embedded server. How long after the first photo NOTIFY can be
// pressed, and how much the screen had fetched before it. Figures only; nothing fails on a time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { claimantOnHome } from '../e2e/claimant_session';
import { startHarness, type Harness } from '../e2e/support/harness';
import { skimagePhotos } from '../e2e/support/skimage_photos';

const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const CPU_SLOWDOWN = 4;
/** How long the claimant spends on the Scene step before the first photo. */
const OPEN_FOR_MS = [15_000, 0];
const FIX = { latitude: 6.455, longitude: 3.3841 };

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(60)} ${value}`);
}

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

interface Meter {
  /** Bytes received so far, counted as they arrive: all of them, and the photo check's. */
  bytes(): number;
  labellerBytes(): number;
}

interface NetworkEvent {
  method: string;
  params: { requestId: string; encodedDataLength?: number; request?: { url: string } };
}

/** Counts the bytes of one target's requests as they arrive, the photo check's apart. */
function byteCounter() {
  const state = { bytes: 0, labellerBytes: 0 };
  const requests = new Map<string, { labeller: boolean; seen: number }>();
  const add = (key: string, n: number) => {
    const r = requests.get(key);
    state.bytes += n;
    if (r?.labeller) state.labellerBytes += n;
    if (r) r.seen += n;
  };
  const onEvent = (target: string, { method, params }: NetworkEvent) => {
    const key = `${target}:${params.requestId}`;
    if (method === 'Network.requestWillBeSent' && params.request) {
      requests.set(key, {
        labeller: /\/labeller\/|labeller_worker/.test(params.request.url),
        seen: 0,
      });
    } else if (method === 'Network.dataReceived') {
      add(key, params.encodedDataLength ?? 0);
    } else if (method === 'Network.loadingFinished') {
      // The headers, and anything not reported chunk by chunk.
      add(key, Math.max(0, (params.encodedDataLength ?? 0) - (requests.get(key)?.seen ?? 0)));
      requests.delete(key);
    }
  };
  return { state, onEvent };
}

/**
 * Slows the page's link and CPU. The labeller worker's requests share the page's link but are
 * reported on the worker's own target, which is attached to for them. Its CPU is its own
 * (Chromium slows pages only), so its inference runs at this machine's speed.
 */
async function throttle(page: Page): Promise<Meter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const counter = byteCounter();
  for (const method of [
    'Network.requestWillBeSent',
    'Network.dataReceived',
    'Network.loadingFinished',
  ] as const) {
    cdp.on(method, (params) => {
      counter.onEvent('page', { method, params });
    });
  }
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let nextId = 1;
  const toTarget = (sessionId: string, method: string) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params: {} }),
    });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as Partial<NetworkEvent>;
    if (message.method && message.params) counter.onEvent(e.sessionId, message as NetworkEvent);
  });
  cdp.on('Target.attachedToTarget', (e) => {
    void toTarget(e.sessionId, 'Network.enable').then(() =>
      toTarget(e.sessionId, 'Runtime.runIfWaitingForDebugger'),
    );
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return { bytes: () => counter.state.bytes, labellerBytes: () => counter.state.labellerBytes };
}

async function run(h: Harness, photo: string, openForMs: number): Promise<void> {
  const { page } = await claimantOnHome(h, `slow${String(openForMs)}`);
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: h.server.url });
  await context.setGeolocation(FIX);
  // Nothing leaves the machine: the geocoder answers at once, as a nearby one would.
  await context.route(/\/reverse\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Broad St', city: 'Lagos' } }),
    }),
  );
  const meter = await throttle(page);
  const start = meter.bytes();
  await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
  await page
    .getByRole('dialog', { name: 'Immediate Safety' })
    .getByRole('button', { name: 'I AM SAFE', exact: true })
    .click({ timeout: 60_000 });
  const opened = Date.now();
  await page.getByText(/^GPS locked/).waitFor({ timeout: 60_000 });
  // The claimant fills the form in meanwhile; the clock is the page's own, left running.
  await page.waitForTimeout(Math.max(0, openForMs - (Date.now() - opened)));
  const before = meter.bytes() - start;
  const labellerBefore = meter.labellerBytes();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
  const t0 = Date.now();
  await (await chooser).setFiles(photo);
  await page.getByLabel(/I verify that all information provided is accurate/).check();
  const notify = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
  await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
  await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({
    state: 'detached',
    timeout: 120_000,
  });
  await notify.waitFor();
  while (!(await notify.isEnabled())) await page.waitForTimeout(20);
  const ms = Date.now() - t0;

  console.log(`  Scene step open ${String(openForMs / 1000)} s before the first photo`);
  row(
    '    first photo → NOTIFY enabled (aim < 3 s after 15 s open)',
    `${(ms / 1000).toFixed(1)} s`,
  );
  row(
    '    fetched before the first photo (all / the photo check)',
    `${mb(before)} / ${mb(labellerBefore)}`,
  );
  row('    the photo check in all', mb(meter.labellerBytes()));
  await context.close();
}

console.log(
  `\nFirst scene photo on a slow phone (${String(LINK.latency)} ms, 1.6 Mbit/s down, 750 kbit/s up, CPU ${String(CPU_SLOWDOWN)}× slower; built app, embedded server, no service worker)`,
);
const photos = skimagePhotos();
if (!existsSync(join('dist', 'index.html'))) {
  console.log('  skipped: no build in dist/ (run npm run build)');
} else {
  const base = await startHarness();
  // A first report on this phone: nothing of the photo check is cached, and no service worker
  // stands between the page and the link.
  const h: Harness = {
    ...base,
    async newPage() {
      const context = await base.browser.newContext({
        baseURL: base.server.url,
        viewport: { width: 360, height: 780 },
        serviceWorkers: 'block',
      });
      return { context, page: await context.newPage() };
    },
  };
  try {
    for (const openForMs of OPEN_FOR_MS) await run(h, photos.motorcycle, openForMs);
    console.log(
      "  (the worker labels at this machine's speed: Chromium slows pages only; see the labeller figures)",
    );
  } finally {
    await base.close();
  }
}
