/*
 * Files claims through the make-claim screen in a browser and checks the consent stored under each
 * one. fillPhase1 brings a signed-in claimant to a completed first phase, notify submits it, and
 * expectConsentOf reads the record straight from the server's store. The tests cover sending
 * online, sending after a spell offline, and a claim that has no consent record. They share one
 * server whose clock runs from a fixed instant, so each test signs up its own claimant and looks
 * claims up by that uid.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { fileClaims } from './claim_fixtures';
import { claimantOnHome, storedDoc } from './claimant_session';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

const photos = skimagePhotos();
const FIX = { latitude: 6.6018, longitude: 3.3515 };
const CONSENT =
  'I verify that all information provided is accurate and I authorize Velmora Pro to process this claim.';
const QUEUED = 'Saved on this phone. It will be sent automatically when you are back online.';
/**
 * The path is relative, so it resolves against the working directory of the test process, which
 * has to be the folder holding package.json.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
// The server's clock starts at 20 Dec 2026, 13:05 UTC: 14:05 in Lagos, where the phone is.
const SERVER_START = Date.UTC(2026, 11, 20, 13, 5, 0);
/**
 * Lagos is one hour ahead of UTC all year, which is how 13:05 on the server becomes 14:05 on the
 * claim page.
 */
const LAGOS = { timezoneId: 'Africa/Lagos' };

/** A claimant on the make-claim screen with phase 1 filled in: one photo, a narrative, consent. */
async function fillPhase1(h: Harness, label: string) {
  const { page, uid, account } = await claimantOnHome(h, label, {
    time: new Date(SERVER_START),
    context: LAGOS,
  });
  const context = page.context();
  // Permission, position and the geocoder's answer are all in place before the claim screen opens,
  // because the "GPS locked" text awaited below is built from them.
  await context.grantPermissions(['geolocation'], { origin: h.server.url });
  await context.setGeolocation(FIX);
  // The geocoder is outside the system.
  await context.route(/\/reverse\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Allen Ave', suburb: 'Ikeja', city: 'Lagos' } }),
    }),
  );
  await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
  await page
    .getByRole('dialog', { name: 'Immediate Safety' })
    .getByRole('button', { name: 'I AM SAFE' })
    .click();
  await page.getByText('GPS locked: Allen Ave, Ikeja, Lagos').waitFor();
  await page.getByLabel('Select Insurance Provider').click();
  await page.getByRole('option', { name: 'Sahel Shield Insurance' }).click();
  await page.getByLabel('Your Policy Number *').fill('pol-9');
  await page.getByLabel('Your Vehicle Plate Number *').fill('kja-009');
  await page.getByLabel('Incident Description').fill('Hit from behind on Allen Avenue');
  // The wait is registered before the click and awaited after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
  await (await chooser).setFiles(photos.motorcycle);
  await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
  // The photo's preview can appear while its check is still running, so the form is not taken as
  // complete until the progress bar has gone.
  await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
  await page.getByLabel(/I verify that all information provided is accurate/).check();
  return { page, uid, account };
}

async function notify(page: Page) {
  const button = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the consent a claimant gives when filing', () => {
  let h: Harness;
  beforeAll(async () => {
    const started = Date.now();
    // Time passes at its real pace from the fixed start: ten seconds into the run the server reads
    // 13:05:10 UTC.
    h = await startHarness({ now: () => SERVER_START + (Date.now() - started) });
  });
  afterAll(async () => {
    await h.close();
  });

  const claimsOf = (uid: string) => h.server.context.store.findByField('claims', 'userId', uid);

  function expectConsentOf(claimId: string, uid: string) {
    const consent = storedDoc(h, `claims/${claimId}/consent/phase1`);
    // toEqual compares the whole record, so an extra field fails as well as a missing one. The
    // hash is recomputed from the expected wording: a change of one character in the stored text
    // breaks both text and textVersion.
    expect(consent).toEqual({
      uid,
      text: CONSENT,
      textVersion: sha256(CONSENT),
      agreedAt: expect.any(Timestamp),
      appVersion: VERSION,
    });
    const agreedAt = (consent?.agreedAt as Timestamp).toMillis();
    // The accepted range is 13:05 up to, but not including, 13:10 UTC. The server's clock has been
    // running since beforeAll, so time spent in earlier tests counts against these five minutes.
    expect(agreedAt).toBeGreaterThanOrEqual(SERVER_START);
    expect(agreedAt).toBeLessThan(SERVER_START + 5 * 60_000);
  }

  it('is kept with a new claim, word for word, and shown on the claim page', async () => {
    const { page, uid } = await fillPhase1(h, 'agrees');
    await notify(page);
    const success = page.getByRole('dialog', { name: 'Emergency Alert Sent! ✅' });
    await success.waitFor({ timeout: 60_000 });
    const [claim] = claimsOf(uid);
    expectConsentOf(claim!.id, uid);

    await success.getByRole('button', { name: 'FINISH LATER' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    await page
      .getByRole('list', { name: 'Claims' })
      .getByRole('button', { name: /claim VM-/ })
      .click();
    await page.waitForURL((u) => u.pathname === `/claim-detail/${claim!.id}`);
    const section = page.getByRole('region', { name: 'Consent' });
    // This text names the exact minute, which is stricter than the five minutes expectConsentOf
    // allows.
    await section.getByText('You agreed on 20 Dec 2026, 14:05').waitFor();
    await section.getByText(CONSENT).waitFor();
  });

  it('is kept with a report sent once the network is back', async () => {
    const { page, uid } = await fillPhase1(h, 'offline');
    await page.context().setOffline(true);
    await notify(page);
    await page.getByText(QUEUED).waitFor();
    await page.getByText('Waiting for network').filter({ visible: true }).waitFor();
    // Proves that nothing reached the server while offline, so the claim found later must come
    // from the queued report.
    expect(claimsOf(uid)).toEqual([]);

    await page.context().setOffline(false);
    await page
      .getByText(/Report sent · VM-/)
      .filter({ visible: true })
      .waitFor({ timeout: 60_000 });
    const stored = claimsOf(uid);
    // Exactly one claim: a queued report that was sent twice and stored twice would fail here.
    expect(stored).toHaveLength(1);
    expectConsentOf(stored[0]!.id, uid);
  });

  it('is missing from a claim filed before records were kept, and the page says so', async () => {
    const { page, account } = await claimantOnHome(h, 'earlier', { context: LAGOS });
    // This claim comes from the fixture helper, not from the form with its consent box, and the
    // page is expected to explain the gap instead of showing an agreement.
    const [id] = await fileClaims(h.server.url, account, [{ description: 'Filed long ago' }]);
    await page.getByRole('button', { name: 'History' }).click();
    await page
      .getByRole('list', { name: 'Claims' })
      .getByRole('button', { name: /claim VM-/ })
      .click();
    await page.waitForURL((u) => u.pathname === `/claim-detail/${id!}`);
    await page
      .getByRole('region', { name: 'Consent' })
      .getByText('No consent record (filed before consent records were kept)')
      .waitFor();
  });
});
