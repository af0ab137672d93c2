// The on-device labeller in headless Chromium: cold start, warm per-photo time, the bytes it
// downloads the first time and the longest main-thread task while photos are labelled.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { claimantOnHome } from '../e2e/claimant_session';
import { startHarness } from '../e2e/support/harness';
import { buildLabellerProbe } from '../e2e/support/labeller_probe_build';
import { skimagePhotos } from '../e2e/support/skimage_photos';

const WARM_ROUNDS = 10;

function pct(samples: number[], p: number): number {
  // Sorts a copy, so the caller's samples keep their order. The index is rounded down: ten samples
  // give index 5 for p50 and index 9, the largest, for p95. The upper bound keeps p = 100 inside
  // the list, and an empty list gives NaN.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * What the page hands back to Node. It has to survive serialization, so it holds plain numbers and
 * lists, with the warm times in milliseconds under each photo's name.
 */
interface PageFigures {
  coldMs: number;
  coldLongestTaskMs: number;
  warm: Record<string, number[]>;
  warmLongestTaskMs: number;
}

console.log('\nOn-device labeller (headless Chromium, WASM backend, CenterNet)');
const photos = skimagePhotos();
const staticDir = await buildLabellerProbe();
const harness = await startHarness({ staticDir });
try {
  const { page } = await harness.newPage();
  const files: Record<string, string> = {
    '/photos/motorcycle.jpg': photos.motorcycle,
    '/photos/cat.jpg': photos.cat,
    '/photos/coffee.jpg': photos.coffee,
  };
  // The photos are answered from disk by the test itself and need not be in the built directory.
  await page.route('**/photos/*.jpg', (route) =>
    route.fulfill({
      contentType: 'image/jpeg',
      body: readFileSync(files[new URL(route.request().url()).pathname] ?? ''),
    }),
  );
  await page.goto('/');
  await page.waitForFunction(() => 'labellerProbe' in window);
  // Worker fetches do not show in the page's resource timeline; the browser's own events do.
  const downloads: Promise<{ path: string; wire: number }>[] = [];
  // Attached after the page has loaded, so the files of the probe page itself are left out and
  // what remains is what the labeller fetches.
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/photos/')) return;
    downloads.push(
      request.sizes().then((s) => ({ path, wire: s.responseBodySize + s.responseHeadersSize })),
    );
  });
  // This function runs in the browser and cannot see Node's variables, so the number of rounds is
  // passed in as an argument.
  const figures: PageFigures = await page.evaluate(async (rounds) => {
    // Holds the longest task since it was last set to 0. The browser reports only tasks of more
    // than 50 ms here, so 0 means that none was that long, not that nothing ran.
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const names = ['motorcycle', 'cat', 'coffee'];
    // The photos are fetched up front, so that the times below cover labelling and not the
    // transfer of the pictures.
    const blobs = await Promise.all(
      names.map(async (n) => (await fetch(`/photos/${n}.jpg`)).blob()),
    );
    const labeller = window.labellerProbe.createImageLabeller({ confidenceThreshold: 0.5 });
    // Gives the observer time to deliver the tasks of the setup before the maximum is cleared;
    // otherwise they would be charged to the first photo.
    await new Promise((r) => setTimeout(r, 50));
    longest = 0;
    const t0 = performance.now();
    await labeller.processImage(blobs[0] as Blob);
    const coldMs = performance.now() - t0;
    // Entries reach the observer after the task has ended, so the cold maximum is read only after
    // a pause.
    await new Promise((r) => setTimeout(r, 50));
    const coldLongestTaskMs = longest;
    longest = 0;
    const warm: Record<string, number[]> = {};
    // The photos take turns within a round, so a slow spell of the machine spreads over all three
    // instead of falling on one. Ten rounds give ten samples for each photo and thirty together.
    for (let r = 0; r < rounds; r++) {
      for (const [i, name] of names.entries()) {
        const t = performance.now();
        await labeller.processImage(blobs[i] as Blob);
        (warm[name] ??= []).push(performance.now() - t);
      }
    }
    await new Promise((r) => setTimeout(r, 50));
    const warmLongestTaskMs = longest;
    labeller.close();
    return { coldMs, coldLongestTaskMs, warm, warmLongestTaskMs };
  }, WARM_ROUNDS);

  row('cold start: first photo incl. model + runtime load', `${figures.coldMs.toFixed(0)} ms`);
  const all: number[] = [];
  for (const [name, samples] of Object.entries(figures.warm)) {
    all.push(...samples);
    row(
      `warm per photo, ${name} (${samples.length} runs) p50 / p95`,
      `${pct(samples, 50).toFixed(0)} / ${pct(samples, 95).toFixed(0)} ms`,
    );
  }
  row(
    'warm per photo, all photos p50 / p95 (aim ≤ 300 ms)',
    `${pct(all, 50).toFixed(0)} / ${pct(all, 95).toFixed(0)} ms`,
  );
  // Both values are 0 only if the observer reported nothing at all, and the note in brackets then
  // explains the zeros.
  row(
    'longest main-thread task: cold / warm (aim ≤ 50 ms)',
    `${figures.coldLongestTaskMs.toFixed(0)} / ${figures.warmLongestTaskMs.toFixed(0)} ms` +
      (figures.coldLongestTaskMs + figures.warmLongestTaskMs === 0 ? ' (none over 50 ms)' : ''),
  );
  let wire = 0;
  let gzip = 0;
  let brotli = 0;
  console.log('  first-time downloads of the labeller:');
  // The transfer size is what the browser received, headers included. The raw, gzip and brotli
  // sizes are worked out here from the same file on disk, so they do not depend on how this server
  // compresses.
  for (const r of await Promise.all(downloads)) {
    const bytes = readFileSync(join(staticDir, r.path));
    const gz = gzipSync(bytes, { level: 9 }).length;
    const br = brotliCompressSync(bytes).length;
    wire += r.wire;
    gzip += gz;
    brotli += br;
    row(`    ${r.path}`, `${kb(bytes.length)} raw, ${kb(gz)} gzip, ${kb(br)} brotli`);
  }
  row('model + runtime + code as served here (transfer)', mb(wire));
  row('model + runtime + code gzip / brotli (aim ≤ 6 MB)', `${mb(gzip)} / ${mb(brotli)}`);
} finally {
  await harness.close();
}

// The make-claim screen in the real build: what a claimant's phone fetches the first time it
// opens the screen and labels one photo (screen code, worker, runtime, model).
console.log('\nMake-claim screen, first visit (built app, as served)');
// Without a build this half is skipped with a message, and the figures printed above still stand.
if (!existsSync(join('dist', 'index.html'))) {
  console.log('  skipped: no build in dist/ (run npm run build)');
} else {
  const app = await startHarness();
  try {
    // Without the service worker, whose own fetches the page would not see.
    const { page } = await claimantOnHome(
      {
        ...app,
        // Replaces the harness's own newPage in a copy, so that the claimant session opens in a
        // context with a phone-sized window and service workers blocked.
        async newPage() {
          const context = await app.browser.newContext({
            baseURL: app.server.url,
            viewport: { width: 412, height: 915 },
            serviceWorkers: 'block',
          });
          return { context, page: await context.newPage() };
        },
      },
      'bench-reporter',
    );
    const origin = new URL(app.server.url).origin;
    // Nothing leaves the machine: the geocoder and tiles are outside the system.
    await page.context().route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    // Counting starts once the home screen is open. Files loaded to get there are not included, so
    // the figures are what the claim screen adds to them.
    const fetchedNow: Promise<{ path: string; wire: number }>[] = [];
    page.context().on('requestfinished', (request) => {
      const url = new URL(request.url());
      // API calls and other origins are left out, which leaves the static files of the app.
      if (url.origin !== origin || url.pathname.startsWith('/api/')) return;
      fetchedNow.push(
        request
          .sizes()
          .then((s) => ({ path: url.pathname, wire: s.responseBodySize + s.responseHeadersSize })),
      );
    });
    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    await page
      .getByRole('dialog', { name: 'Immediate Safety' })
      .getByRole('button', { name: 'I AM SAFE' })
      .click();
    // The wait is set up before the click, because a file chooser that opened first would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
    await (await chooser).setFiles(photos.motorcycle);
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    // The downloads are read only after the check of the photo has left the screen, since the
    // worker, runtime and model are fetched for that check.
    await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
    const got = await Promise.all(fetchedNow);
    // Adds up the transfer sizes of the paths that pass the test. The tests for model and worker
    // split the files into three groups: model and runtime, worker, and screen code for the rest.
    const sum = (test: (path: string) => boolean) =>
      got.filter((g) => test(g.path)).reduce((n, g) => n + g.wire, 0);
    const isModel = (p: string) => p.startsWith('/labeller/');
    const isWorker = (p: string) => p.includes('labeller_worker');
    row('screen code (JS, CSS) as served', kb(sum((p) => !isModel(p) && !isWorker(p))));
    // A worker's own script is reported without its body: take its brotli copy from the build.
    const brotliWorker = readdirSync(join('dist', 'assets')).find((f) =>
      /^labeller_worker-.*\.js\.br$/.test(f),
    );
    // A total of 1 KiB or less is taken to be headers without the script. With 300 bytes seen, for
    // example, the size of the brotli file in the build is used instead, and the label says so.
    const seenWorker = sum(isWorker) > 1024;
    const builtWorker = brotliWorker ? statSync(join('dist', 'assets', brotliWorker)).size : 0;
    const workerBytes = seenWorker ? sum(isWorker) : builtWorker;
    row(
      `labeller worker (TF.js)${seenWorker ? ' as served' : ', brotli copy in the build'}`,
      kb(workerBytes),
    );
    row('model + WASM runtime as served', mb(sum(isModel)));
    // The worker is left out of the sum and added back with the size chosen above, so it is
    // counted once.
    row(
      'the first photo in all (aim: model + runtime ≤ 6 MB)',
      mb(sum((p) => !isWorker(p)) + workerBytes),
    );
  } finally {
    await app.close();
  }
}
