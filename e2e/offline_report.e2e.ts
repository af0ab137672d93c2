/*
 * Sends accident reports through the phone's offline queue in a browser and compares what the page
 * says with what the server's store holds. Each test starts with fillPhase1, then takes something
 * away (the network, the server, the phone's free space) and submits through notify. claimsOf
 * reads the store directly, which tells a report merely shown as sent from one stored once or not
 * at all. The tests share one harness but use separate claimants, and the server is brought back
 * up after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { claimantOnHome, storedDoc } from './claimant_session';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

const photos = skimagePhotos();
const FIX = { latitude: 6.6018, longitude: 3.3515 };
const FULL =
  'Not enough space on this phone to keep this report: free some space or try again online.';
const QUEUED = 'Saved on this phone. It will be sent automatically when you are back online.';

/** A claimant on the make-claim screen with phase 1 filled in: one photo, a voice note, consent. */
async function fillPhase1(h: Harness, label: string, photo: string) {
  const { page, uid } = await claimantOnHome(h, label);
  const context = page.context();
  await context.grantPermissions(['geolocation', 'microphone'], { origin: h.server.url });
  // The position and the geocoder's reply are in place before the claim screen opens, because the
  // GPS text awaited below depends on them: road, suburb and city give "Allen Ave, Ikeja, Lagos".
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
  await page.getByLabel('Your Policy Number *').fill('pol-1');
  // Typed in lower case, while the first test expects KJA-001 in the store, so the upper-casing is
  // covered too.
  await page.getByLabel('Your Vehicle Plate Number *').fill('kja-001');
  // The button records while it is held, so the mouse is pressed and released by hand instead of
  // clicked. The pattern accepts 00:01 to 00:09, so at least one second has been recorded when the
  // button goes up.
  const mic = page.getByRole('button', { name: 'Hold to record a voice note' });
  await mic.hover();
  await page.mouse.down();
  await page.getByText(/Recording\.\.\. 00:0[1-9]/).waitFor();
  await page.mouse.up();
  await page.getByText('Accident Description Audio').waitFor();
  // Left without await on purpose: the chooser opens only after the click on the next line, so
  // awaiting it here would hold up the very click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
  await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
  await page.getByLabel(/I verify that all information provided is accurate/).check();
  return { page, uid };
}

async function notify(page: Page) {
  const button = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
  // Polling gives the form time to accept its last input. A form that never becomes complete fails
  // here and not in a later wait for a message.
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

describe('an accident reported with no network', () => {
  let h: Harness;
  beforeAll(async () => {
    // These flags accept the microphone prompt and supply a synthetic audio device, so a voice
    // note can be recorded on a machine without a microphone.
    h = await startHarness({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
  });
  // A scenario that stops the server and then fails must not leave it down for the next
  // one, or for its own retry.
  afterEach(async () => {
    // This also runs after tests that never stopped the server or have already restarted it, so
    // startServerAgain has to cope with a server that is up.
    await h.startServerAgain();
  });
  afterAll(async () => {
    await h.close();
  });

  // h is read when the function is called, not here, since beforeAll has not assigned it yet.
  const claimsOf = (uid: string) => h.server.context.store.findByField('claims', 'userId', uid);

  it('is kept on the phone, survives a reload, and is stored once when the network returns', async () => {
    const { page, uid } = await fillPhase1(h, 'offline', photos.motorcycle);
    // The worker takes charge once it holds the claimant's screens, the history among
    // them, though this claimant has never opened it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await page.context().setOffline(true);
    await notify(page);
    await page.getByText(QUEUED).waitFor();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor({ state: 'attached' });
    const card = page.getByRole('article', { name: /Report kept on this phone/ });
    await card.getByText('Waiting for network').waitFor();
    await card.getByText(/1 photo · voice note · Queued/).waitFor();
    // The store is empty at this point, so the claim found at the end must have come from the
    // queue.
    expect(claimsOf(uid)).toEqual([]);

    // The service worker serves the app with no network. Opened again from its icon, the
    // app still knows whose phone this is; the history lists the kept report too.
    await page.goto('/');
    // Moves the page's clock on by 3.5 seconds and fires the timers due in that time, so the app
    // leaves the opening route without a real wait.
    await page.clock.runFor(3_500);
    await page.waitForURL((u) => u.pathname === '/auth_gate');
    // waitFor fails when a locator matches several elements; the filter leaves out hidden copies
    // of the text.
    await card.getByText('Waiting for network').filter({ visible: true }).waitFor();
    await page.goto('/claims');
    await page
      .getByText('Waiting for network')
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await page.reload();
    await page
      .getByText('Waiting for network')
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    // goto and reload both start the app afresh, so the report shown above was read back from what
    // the phone kept, and still nothing has been sent.
    expect(claimsOf(uid)).toEqual([]);

    await page.context().setOffline(false);
    await page
      .getByText(/Report sent · VM-/)
      .filter({ visible: true })
      .waitFor({ timeout: 60_000 });
    const stored = claimsOf(uid);
    // A resend filed under a second id would make this 2.
    expect(stored).toHaveLength(1);
    const claim = storedDoc(h, `claims/${stored[0]!.id}`)!;
    // A media file on the local server, with 32 hex digits for a name and some extension. Used for
    // both the photo and the voice note, it shows that each was uploaded and its URL recorded.
    const media = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.\w+$/);
    expect(claim).toMatchObject({
      status: 'reported',
      plateNumber: 'KJA-001',
      photos: [media],
      voiceNoteUrl: media,
      locationAddress: 'Allen Ave, Ikeja, Lagos',
      description: '📢 Audio Narrative Provided — listen to voice note.',
    });
    const createdAt = claim.createdAt as Timestamp;
    expect(createdAt).toBeInstanceOf(Timestamp);
    // The allowance is one minute either way: a claim stamped 45 seconds ago passes, one stamped
    // 61 seconds ago does not.
    expect(Math.abs(createdAt.toMillis() - Date.now())).toBeLessThan(60_000);

    // Once sent, the report becomes the claim in the history.
    await page.getByRole('button', { name: 'DONE' }).filter({ visible: true }).click();
    await page
      .getByText(/Report sent/)
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
    const claims = page.getByRole('list', { name: 'Claims' });
    await claims.getByText('PENDING').waitFor();
    await claims.getByRole('button', { name: 'CONTINUE TO PHASE 2' }).waitFor();
    expect(claimsOf(uid)).toHaveLength(1);
  });

  it('is sent once when the server goes away during the uploads and comes back', async () => {
    const { page, uid } = await fillPhase1(h, 'restart', photos.coffee);
    // The server goes away as the first file starts uploading. The upload fails at once, as
    // it would on a crashed server, however long the server's own shutdown takes.
    await page.context().route(/\/v1_1\//, async (route) => {
      // The stop is started but not awaited, so the upload fails without waiting for the shutdown.
      // Both rejections are swallowed, because this handler can run again for another upload and
      // the request may already be gone.
      void h.stopServer().catch(() => undefined);
      await route.abort('connectionrefused').catch(() => undefined);
    });
    await notify(page);
    await page.getByText(QUEUED).waitFor({ timeout: 30_000 });
    await page.getByText('Waiting for network').waitFor();
    // The route is removed before the server returns. Left in place, it would abort the next
    // upload and stop the server again.
    await page.context().unroute(/\/v1_1\//);
    await h.startServerAgain();
    await page
      .getByText(/Report sent · VM-/)
      .filter({ visible: true })
      .waitFor({ timeout: 60_000 });
    expect(claimsOf(uid)).toHaveLength(1);
  });

  it('is never sent once the claimant deleted it', async () => {
    const { page, uid } = await fillPhase1(h, 'deleted', photos.coffee);
    await page.context().setOffline(true);
    await notify(page);
    await page.getByText('Waiting for network').waitFor();
    await page.getByRole('button', { name: 'Delete this report' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this report?' });
    await confirm.getByRole('button', { name: 'DELETE' }).click();
    await page.getByText('Waiting for network').waitFor({ state: 'detached' });
    await page.context().setOffline(false);
    // No text announces that a report was not sent, so the queue gets three real seconds back
    // online before the store is read.
    await page.waitForTimeout(3_000);
    expect(claimsOf(uid)).toEqual([]);
  });

  it('is refused, with every input kept, when the phone has no room for it', async () => {
    const { page, uid } = await fillPhase1(h, 'full', photos.coffee);
    // The phone's storage is outside the system: it reports almost no room left.
    await page.evaluate(() => {
      // Leaves 8,000,000 - 7,990,000 = 10,000 bytes free, too little for the photo and voice note.
      // The override lives in this page only and would be lost on a reload, so the test stays on
      // the form.
      navigator.storage.estimate = () => Promise.resolve({ quota: 8_000_000, usage: 7_990_000 });
    });
    await page.context().setOffline(true);
    await notify(page);
    await page.getByText(FULL).waitFor();
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    expect(page.url()).toMatch(/\/claims\/new$/);
    // Nothing may be queued either, or the reconnect below would send a report the claimant was
    // told had not been kept.
    await expect.poll(() => page.getByText('Waiting for network').count()).toBe(0);
    await page.context().setOffline(false);
    expect(claimsOf(uid)).toEqual([]);
  });
});
