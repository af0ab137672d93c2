/*
 * Checks when the photo check's model is downloaded: once the Scene step opens, before any photo
 * is taken, and not at all on a visit to the documents step. claimantReady gathers the labeller's
 * requests in a list that keeps growing, and recordStatus logs the status line's texts from inside
 * the page. The first test holds the weights back, adds two photos, lets the weights go and then
 * reads both records. The second goes straight to the documents route and expects the list to stay
 * empty.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { claimantOnHome } from './claimant_session';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

const photos = skimagePhotos();

const FIX = { latitude: 6.455, longitude: 3.3841 };
/**
 * With no g flag, test() keeps no position between calls, so the one pattern can be reused for
 * each request.
 */
const LABELLER_FILE = /\/labeller\/|labeller_worker/;

/** A claimant on the home screen with a fix and a geocoder, counting the labeller's requests. */
async function claimantReady(
  h: Harness,
  label: string,
): Promise<{ page: Page; asked: string[]; uid: string }> {
  const { page, uid } = await claimantOnHome(h, label);
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: h.server.url });
  await context.setGeolocation(FIX);
  // The geocoder is outside the system.
  await context.route(/\/reverse\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Broad St', city: 'Lagos' } }),
    }),
  );
  // The caller gets this same array, so it sees requests made after the function returns. Those
  // made while signing in came before the listener and are not in it.
  const asked: string[] = [];
  context.on('request', (r) => {
    if (LABELLER_FILE.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  return { page, asked, uid };
}

/** Every text the photo-check line shows from now on, in order. */
async function recordStatus(page: Page): Promise<() => Promise<string[]>> {
  const status = page.getByTestId('photo-check-status');
  // The line can be empty, and Playwright treats an element with no box as not visible, so this
  // asks only that it be in the page.
  await status.waitFor({ state: 'attached' });
  expect(await status.getAttribute('role')).toBe('status');
  await status.evaluate((el) => {
    // The list starts with the present text and hangs on window, where a later evaluate can read
    // it. Loading the page anew would lose it.
    const seen: string[] = [el.textContent];
    Object.assign(window, { __photoCheckTexts: seen });
    new MutationObserver(() => {
      const text = el.textContent;
      // The observer can fire without the text having changed, so only a text that differs from
      // the last is added: A, A, B, A is kept as A, B, A.
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __photoCheckTexts: string[] }).__photoCheckTexts);
}

describe('the photo check downloads with the Scene step', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('fetches the model before any photo, saying how far it is, then checks the photos in turn', async () => {
    const { page, asked } = await claimantReady(h, 'prefetch');
    expect(asked).toEqual([]);
    // The weights are held back until both photos are in, as a slow link would.
    let releaseWeights = (): void => undefined;
    // The promise runs its callback at once, so releaseWeights is already the real resolver when
    // the route below is set up.
    const weightsHeld = new Promise<void>((resolve) => {
      releaseWeights = resolve;
    });
    await page.context().route('**/labeller/centernet.bin', async (route) => {
      await weightsHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    // Recording starts before the dialog is answered, so that short-lived texts after it are not
    // missed.
    const texts = await recordStatus(page);
    await page
      .getByRole('dialog', { name: 'Immediate Safety' })
      .getByRole('button', { name: 'I AM SAFE' })
      .click();
    await page.getByText('Preparing photo check…', { exact: true }).waitFor();
    // The request is reported when it is made, so the weights appear in the list although the
    // route is still holding them.
    await expect.poll(() => asked.includes('/labeller/centernet.bin')).toBe(true);
    expect(asked).toContain('/labeller/centernet.json');
    expect(asked.some((p) => p.endsWith('.wasm'))).toBe(true);

    // Two photos while the model is still on its way: both wait for it, then go in turn.
    for (const [i, file] of [photos.motorcycle, photos.cat].entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `Take a scene photo ${i}/8` }).click();
      await (await chooser).setFiles(file);
      await page.getByRole('img', { name: `Scene photo ${i + 1}` }).waitFor();
    }
    expect(await page.getByTestId('photo-check-status').textContent()).toBe(
      'Preparing photo check…',
    );
    // Compared as a set of paths: a new path fails the check at the end, a repeated one does not.
    const askedBefore = new Set(asked);
    releaseWeights();
    await page
      .getByRole('progressbar', { name: 'Checking photo' })
      .waitFor({ state: 'detached', timeout: 60_000 });
    const shown = await texts();
    // Keeps texts such as "Preparing photo check… 0.4 of 3.2 MB"; a total below 1 MB, such as 0.0,
    // is left out.
    const counted = shown.filter((t) => /^Preparing photo check… \d+\.\d of [1-9]\.\d MB$/.test(t));
    expect(counted.length).toBeGreaterThan(0);
    // "3.1 of 3.2 MB" gives 3.1 and 3.2. Without a match both sides become NaN and the comparison
    // fails.
    const last = /([\d.]+) of ([\d.]+) MB$/.exec(counted.at(-1) ?? '');
    expect(Number(last?.[1])).toBeLessThanOrEqual(Number(last?.[2]));
    // From the last megabyte reading on, exactly these texts may follow, so a photo checked out of
    // turn or a line that never empties fails.
    expect(shown.slice(shown.indexOf(counted.at(-1) ?? ''))).toEqual([
      counted.at(-1),
      'Checking photo 1 of 2',
      'Checking photo 2 of 2',
      '',
    ]);
    // The photos themselves fetched nothing more of it.
    expect(new Set(asked)).toEqual(askedBefore);
  });

  it('fetches nothing of it on a visit for the documents only', async () => {
    const { page, asked, uid } = await claimantReady(h, 'documents');
    const claimId = `VM-${String(new Date().getFullYear())}-M4822`;
    // Written straight to the store, because filing through the form would open the Scene step and
    // start the download.
    h.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${claimId}`,
        // A filed claim carries its times; the claimant's own claims are listed by them.
        data: {
          id: claimId,
          claimId,
          userId: uid,
          status: 'reported',
          createdAt: Timestamp.now(),
          updatedAt: Timestamp.now(),
        },
      },
    ]);
    // pushState fires no event of its own, so popstate is dispatched by hand for the app to notice
    // the new path without loading the page again.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/claims/${claimId}/documents`);
    await page.getByRole('heading', { name: 'Upload Documents' }).waitFor();
    // Past every idle moment the Scene step would have waited for.
    await page.clock.runFor(10_000);
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
  });
});
