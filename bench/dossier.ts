// The forensic dossier in headless Chromium: the time to build it for a claim with
// 8 scene photos and 6 image documents served locally, and the page's JS heap
// during the build (sampled from the browser's own performance counters).
import { readFileSync } from 'node:fs';
import { startHarness } from '../e2e/support/harness';
import { buildDossierProbe } from '../e2e/support/dossier_probe_build';
import { scenePng, sceneJpeg } from '../e2e/support/scene_images';
import { dossierClaim } from '../src/features/admin/pdf/pdf_support.fixture';

const WARM_ROUNDS = 3;

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

console.log('\nForensic dossier (headless Chromium, pdfmake, 8 photos + 6 image documents)');
/**
 * Maps a URL path to the bytes served for it. The paths must match the ones given to the claim
 * further down, since an unknown path is answered with a 404.
 */
const media = new Map<string, { type: string; body: Buffer }>();
for (let i = 1; i <= 8; i++) {
  media.set(`/bench-media/photo${i}.jpg`, { type: 'image/jpeg', body: sceneJpeg(1080, 810, i) });
}
const docs = ['police', 'licence', 'estimate', 'certificate'];
docs.forEach((name, i) => {
  media.set(`/bench-media/${name}.jpg`, {
    type: 'image/jpeg',
    body: sceneJpeg(1240, 1754, 20 + i),
  });
});
media.set('/bench-media/id-card.png', { type: 'image/png', body: scenePng(856, 540, 30) });

const harness = await startHarness({ staticDir: await buildDossierProbe() });
try {
  const { page } = await harness.newPage();
  // The handler looks the file up at the time of the request, so the WebP added to the map after
  // this point is served as well.
  await page.route('**/bench-media/**', (route) => {
    const file = media.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ contentType: file.type, body: file.body })
      : route.fulfill({ status: 404 });
  });
  await page.goto('/');
  await page.waitForFunction(() => 'dossierProbe' in window);
  // The browser itself encodes this picture, which is why the page has to be open, and the probe
  // loaded, before the set of files is complete.
  const webp = Buffer.from(
    await page.evaluate(() => window.dossierProbe.webpFromCanvas(1240, 1754)),
  );
  media.set('/bench-media/other-cert.webp', { type: 'image/webp', body: webp });
  // Summed after the WebP is in: eight photos, four JPEG documents, the PNG card and the WebP make
  // the 14 files of the report.
  const served = [...media.values()].reduce((n, f) => n + f.body.length, 0);

  const claim = dossierClaim({
    userName: 'Ọlárewájú Ẹ̀ṣọ́',
    photos: Array.from({ length: 8 }, (_, i) => `/bench-media/photo${i + 1}.jpg`),
    policeReportUrl: '/bench-media/police.jpg',
    driverLicenseUrl: '/bench-media/licence.jpg',
    repairEstimateUrl: '/bench-media/estimate.jpg',
    insuranceCertUrl: '/bench-media/certificate.jpg',
    idCardUrl: '/bench-media/id-card.png',
    otherPartyCertUrl: '/bench-media/other-cert.webp',
  });

  // The renderer's resident high-water mark holds what the JS heap does not: image
  // bytes, the PDF buffer, decoded WebP pixels.
  const browserCdp = await harness.browser.newBrowserCDPSession();
  // Reads VmHWM, the highest resident size a process has had so far, for each renderer and returns
  // the largest in bytes: 204800 kB becomes 209,715,200, shown as 200.00 MiB. The mark does not
  // fall when memory is released, so a later reading tells how far the exports pushed it up, not
  // what is in use then. Where /proc cannot be read the result is null.
  const rendererPeak = async (): Promise<number | null> => {
    try {
      const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const peaks = info.processInfo
        .filter((p) => p.type === 'renderer')
        .map((p) => /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1])
        .map((kb) => Number(kb ?? 0) * 1024);
      return peaks.length > 0 ? Math.max(...peaks) : null;
    } catch {
      return null;
    }
  };
  const cdp = await page.context().newCDPSession(page);
  // Sent before the first call of heap(), which reads the metrics this domain collects.
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };

  // Runs one build and returns the probe's own result together with the heap before it and the
  // highest heap seen during it.
  async function measured() {
    // Clears what earlier builds left behind, so that the starting value holds little but live
    // objects.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    let peak = before;
    const run = { sampling: true };
    // The sampler runs beside the build, not before it, and stops when the flag in the shared
    // object is cleared. It waits 20 ms between readings, so a shorter spike can be missed and the
    // peak is a lower bound.
    const sampler = (async () => {
      while (run.sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const result = await page.evaluate((c) => window.dossierProbe.buildDossier(c), claim);
    run.sampling = false;
    // Waiting for the sampler lets its last reading count towards the peak and keeps it from
    // running on into the next measurement.
    await sampler;
    return { ...result, before, peak };
  }

  const residentBefore = await rendererPeak();
  // This must be the first build in the page, as it alone pays for fetching the writer and the
  // fonts; a build before it would turn it into a warm one.
  const cold = await measured();
  const residentAfterFirst = await rendererPeak();
  const warm = [];
  // The warm builds run one after another, because builds side by side would share one heap and
  // blur each other's peaks.
  for (let i = 0; i < WARM_ROUNDS; i++) warm.push(await measured());
  const warmMs = warm.map((w) => w.ms).sort((a, b) => a - b);

  row('images served (14 files)', mb(served));
  row('PDF size', mb(cold.bytes));
  row('first export (writer and fonts fetched)', `${cold.ms.toFixed(0)} ms`);
  // With three rounds the index is 1, the middle of the sorted times.
  row(
    `later exports, median of ${WARM_ROUNDS}`,
    `${(warmMs[Math.floor(WARM_ROUNDS / 2)] ?? 0).toFixed(0)} ms`,
  );
  row('JS heap before the first export', mb(cold.before));
  row('JS heap peak during the first export', mb(cold.peak));
  row('JS heap peak during later exports (highest)', mb(Math.max(...warm.map((w) => w.peak))));
  if (residentBefore === null || residentAfterFirst === null) {
    row('renderer peak resident memory', 'not available on this system');
  } else {
    row('renderer peak resident memory before exports', mb(residentBefore));
    row('renderer peak resident memory after the first export', mb(residentAfterFirst));
    row('renderer peak resident memory after all exports', mb((await rendererPeak()) ?? 0));
  }
} finally {
  await harness.close();
}
