/*
 * Runs the photo labeller in Chromium on real pictures and compares it with the labeller the
 * server uses in Node. The first suite serves a probe build whose `window.labellerProbe` makes
 * labellers inside the page, answers the photo addresses from disk, and records the requests of
 * the one page its tests share. It covers labels, reuse of the model, recovery from a failed load
 * and agreement with Node. The second suite starts the normal app and checks that the login page
 * downloads none of this machinery.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeLabeller } from '../server/src/photo_check';
import { applyPhotoLabels } from '../src/shared/labelling/scene_rules';
import type { ImageLabel } from '../src/shared/platform/labeller';
import { startHarness, type Harness } from './support/harness';
import { buildLabellerProbe } from './support/labeller_probe_build';
import { skimagePhotos } from './support/skimage_photos';

const photos = skimagePhotos();

/**
 * One of the two fields is set: `labels` when the photo was processed, `error` with the failure as
 * text. An Error object is turned into a string in the page so that the test can match on plain
 * text.
 */
interface Outcome {
  labels?: readonly ImageLabel[];
  error?: string;
}

/** Labels the photo served at `path` with a fresh labeller, optionally re-encoded as the picker does. */
async function label(page: Page, path: string, jpegQuality?: number): Promise<Outcome> {
  // The callback runs inside the page and cannot see this function's variables, so both values are
  // handed over as the argument of evaluate.
  return page.evaluate(
    async ({ path, jpegQuality }) => {
      let blob = await (await fetch(path)).blob();
      // Without a quality the served bytes go to the labeller untouched. With one, say 0.5, the
      // picture is decoded, drawn at full size and compressed again as JPEG.
      if (jpegQuality !== undefined) {
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
      }
      const labeller = window.labellerProbe.createImageLabeller({ confidenceThreshold: 0.5 });
      try {
        return { labels: await labeller.processImage(blob) };
      } catch (error) {
        return { error: String(error) };
      } finally {
        // Closed on failure too, so no labeller outlives its photo.
        labeller.close();
      }
    },
    { path, jpegQuality },
  );
}

/**
 * A failed outcome gives an empty list here, so a check that a label is lacking would pass on it;
 * the table test therefore checks `error` first.
 */
const texts = (outcome: Outcome): string[] => (outcome.labels ?? []).map((l) => l.text);

describe('on-device labeller in Chromium', () => {
  let harness: Harness;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    harness = await startHarness({ staticDir: await buildLabellerProbe() });
    ({ page } = await harness.newPage());
    // Attached before the first navigation, so the last test of this suite also sees what the page
    // load itself asked for.
    page.on('request', (r: Request) => requests.push(r.url()));
    const files: Record<string, string> = {
      '/photos/motorcycle.jpg': photos.motorcycle,
      '/photos/cat.jpg': photos.cat,
      '/photos/coffee.jpg': photos.coffee,
    };
    // The photos are not part of the probe build, so the requests are answered here, with the path
    // picking the file on disk.
    await page.route('**/photos/*.jpg', (route) =>
      route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(files[new URL(route.request().url()).pathname] ?? ''),
      }),
    );
    await page.goto('/');
    // The probe must be on `window` before a test calls it; the end of goto alone does not promise
    // that.
    await page.waitForFunction(() => 'labellerProbe' in window);
  });

  afterAll(async () => {
    await harness.close();
  });

  it.each([
    { photo: 'motorcycle', jpeg: undefined, has: ['motorcycle', 'vehicle'], lacks: [] },
    { photo: 'motorcycle', jpeg: 0.5, has: ['motorcycle', 'vehicle'], lacks: [] },
    { photo: 'cat', jpeg: undefined, has: ['animal'], lacks: ['vehicle'] },
    { photo: 'cat', jpeg: 0.5, has: ['animal'], lacks: ['vehicle'] },
    { photo: 'coffee', jpeg: undefined, has: [], lacks: ['vehicle', 'animal'] },
  ])('$photo (JPEG quality $jpeg) gives $has', async ({ photo, jpeg, has, lacks }) => {
    const outcome = await label(page, `/photos/${photo}.jpg`, jpeg);
    expect(outcome.error).toBeUndefined();
    for (const text of has) expect(texts(outcome)).toContain(text);
    for (const text of lacks) expect(texts(outcome)).not.toContain(text);
    // The lower bound is the threshold given to createImageLabeller in `label`.
    for (const l of outcome.labels ?? []) {
      expect(l.confidence).toBeGreaterThanOrEqual(0.5);
      expect(l.confidence).toBeLessThanOrEqual(1);
    }
  });

  it('keeps the model warm across photos and answers concurrent ones each with its own labels', async () => {
    const result = await page.evaluate(async () => {
      const blob = async (p: string) => (await fetch(p)).blob();
      // Counts the page's resource entries under /labeller/. The total does not matter, only
      // whether it grows between two readings.
      const modelFetches = () =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/labeller/'))
          .length;
      const labeller = window.labellerProbe.createImageLabeller({ confidenceThreshold: 0.5 });
      // The motorcycle call is already under way while the cat photo is being fetched, and neither
      // result is awaited before both calls have started. Mixed-up answers would put 'vehicle' on
      // the cat.
      const [moto, cat] = await Promise.all([
        labeller.processImage(await blob('/photos/motorcycle.jpg')),
        labeller.processImage(await blob('/photos/cat.jpg')),
      ]);
      const afterFirst = modelFetches();
      const again = await labeller.processImage(await blob('/photos/motorcycle.jpg'));
      const afterSecond = modelFetches();
      labeller.close();
      // The rejection is turned into text, because a call that throws inside evaluate would fail
      // the whole test. If the closed labeller answered after all, 'resolved' would not match
      // /closed/.
      const afterClose = await labeller.processImage(await blob('/photos/cat.jpg')).then(
        () => 'resolved',
        (e: unknown) => String(e),
      );
      return {
        moto: moto.map((l) => l.text),
        cat: cat.map((l) => l.text),
        again: again.map((l) => l.text),
        refetched: afterSecond - afterFirst,
        afterClose,
      };
    });
    expect(result.moto).toContain('vehicle');
    expect(result.cat).not.toContain('vehicle');
    expect(result.again).toEqual(result.moto);
    expect(result.refetched).toBe(0);
    expect(result.afterClose).toMatch(/closed/);
  });

  it('rejects while the model cannot load, and loads it on a later photo', async () => {
    // Cuts off the model file alone, so the photo itself still loads and the failure can come only
    // from the labeller.
    await page.route('**/labeller/centernet.bin', (route) => route.abort('internetdisconnected'));
    const outcome = await page.evaluate(async () => {
      const blob = await (await fetch('/photos/motorcycle.jpg')).blob();
      const labeller = window.labellerProbe.createImageLabeller({ confidenceThreshold: 0.5 });
      const first = await labeller.processImage(blob).then(
        (labels) => ({ labels, error: null }),
        (e: unknown) => ({ labels: null, error: String(e) }),
      );
      // The labeller cannot be returned from the page, so a closure over it and the blob is left
      // on `window`. The second evaluate then retries on the same instance, which is what shows
      // that one failed load does not spoil it for good.
      (window as unknown as { retry: () => Promise<string[]> }).retry = async () =>
        (await labeller.processImage(blob)).map((l) => l.text);
      return first;
    });
    expect(outcome.labels).toBeNull();
    expect(outcome.error).toMatch(/LabellingError/);
    await page.unroute('**/labeller/centernet.bin');
    const retried = await page.evaluate(() =>
      (window as unknown as { retry: () => Promise<string[]> }).retry(),
    );
    expect(retried).toContain('vehicle');
  });

  it.each(['motorcycle', 'cat'] as const)(
    'gives the same labels for the %s in Node (the server) as in Chromium',
    async (photo) => {
      const node = createNodeLabeller();
      try {
        const onServer = (await node.label(photos[photo], 0.5)).labels;
        const inBrowser = await label(page, `/photos/${photo}.jpg`);
        // Compares the order of the labels as well as their texts, which lets the loop below pair
        // them by index.
        expect(texts(inBrowser)).toEqual(onServer.map((l) => l.text));
        const browserLabels = inBrowser.labels ?? [];
        onServer.forEach((l, i) => {
          // Small numeric differences between the two runtimes are allowed: 0.81 against 0.79
          // passes, 0.81 against 0.77 does not. A label missing in the browser counts as 0.
          expect(Math.abs(l.confidence - (browserLabels[i]?.confidence ?? 0))).toBeLessThan(0.03);
        });
        // Each list is scored from an empty state, so equal scores mean that the scene rules draw
        // the same result from both sides.
        const score = (labels: readonly { text: string }[]) =>
          applyPhotoLabels(
            { labels: [], score: 0 },
            labels.map((l) => l.text),
          ).score;
        expect(score(browserLabels)).toBe(score(onServer));
      } finally {
        await node.close();
      }
    },
  );

  it('fetches the model and runtime from its own server only', () => {
    const origin = new URL(harness.server.url).origin;
    // blob: addresses are made inside the page and never leave it, so they do not count as
    // foreign. The list also holds the requests of the earlier tests, and the two checks below
    // count on those having loaded the model.
    const foreign = requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(requests.some((u) => u.endsWith('/labeller/centernet.bin'))).toBe(true);
    expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true);
  });
});

describe('login path', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness.close();
  });

  it('downloads none of the model, the WASM runtime or TensorFlow.js', async () => {
    const { page } = await harness.newPage();
    // The handler cannot wait for a body, so it stores the promise at once and the loop at the end
    // awaits them all.
    const scripts: Promise<string>[] = [];
    const urls: string[] = [];
    page.on('response', (response) => {
      urls.push(response.url());
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await page.goto('/login');
    await page.waitForLoadState('networkidle');
    expect(urls.filter((u) => /\/labeller\/|\.wasm$|labeller_worker/.test(u))).toEqual([]);
    for (const text of await Promise.all(scripts)) {
      // The URLs alone would miss a runtime bundled into an ordinary script, so the text of each
      // script is searched as well.
      expect(text).not.toContain('WasmBackendModule');
      expect(text).not.toContain('tfjsflags');
    }
  });
});
