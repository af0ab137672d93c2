/*
 * Checks that a phase 2 submission cut off by a lost or silent connection leaves the stored claim
 * as it was and can be finished from the same page. Both tests follow one path: documentsReady
 * files a claim and fills in its documents step, the test breaks the connection and submits,
 * expectUntouched reads the store, and retryCompletes submits again once the connection is back.
 * That last step needs both the retry view on screen and a working link.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import { claimantOnHome, storedDoc } from './claimant_session';
import { startHarness, type Harness } from './support/harness';
import { sceneJpeg } from './support/scene_images';
import { PHONE } from './support/viewport_fit';

const FAILED = 'Submission failed. Check your connection.';
/**
 * Each pair holds the label on an upload button and the claim field that receives the file's URL.
 * The labels drive the form and the keys drive the store checks, so both stay in step through this
 * one list.
 */
const DOCUMENTS = [
  ['My 3rd Party Certificate', 'insuranceCertUrl'],
  ['Other Party 3rd Party Cert', 'otherPartyCertUrl'],
  ['Police Report', 'policeReportUrl'],
  ['My ID Card (NIN/DL)', 'idCardUrl'],
  ['Estimate of Repairs', 'repairEstimateUrl'],
  ["Driver's License", 'driverLicenseUrl'],
] as const;

describe('phase 2 when the connection fails', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  /** A claimant on the documents step of a reported claim, every required document attached. */
  async function documentsReady(label: string): Promise<{ page: Page; claimId: string }> {
    const { page, account } = await claimantOnHome(h, label);
    await page.setViewportSize(PHONE);
    await page.context().grantPermissions(['geolocation'], { origin: h.server.url });
    await page.context().setGeolocation({ latitude: 6.5095, longitude: 3.3711 });
    await page.context().route(/\/reverse\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ address: { road: 'Ojuelegba Rd', city: 'Lagos' } }),
      }),
    );
    // Filed before History is opened, so that the list has a claim to continue.
    const [claimId = ''] = await fileClaims(h.server.url, account, [{}]);
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('button', { name: 'CONTINUE TO PHASE 2' }).click();
    await page.getByRole('heading', { name: 'Upload Documents' }).waitFor();
    await page.getByLabel('Policy Holder Full Name').fill('Bisi Adeyemi');
    await page.getByLabel('Contact Phone Number').fill('0803 555 0101');
    // One document at a time: each turn waits for its button to change from UPLOAD to REPLACE
    // before the next chooser opens. The index names the files, doc0.jpg to doc5.jpg.
    for (const [i, [slot]] of DOCUMENTS.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `UPLOAD ${slot}` }).click();
      await (
        await chooser
      ).setFiles({ name: `doc${i}.jpg`, mimeType: 'image/jpeg', buffer: sceneJpeg(320, 240, i) });
      await page.getByRole('button', { name: `REPLACE ${slot}` }).waitFor();
    }
    const finish = page.getByRole('button', { name: 'FINISH FULL CLAIM' });
    await expect.poll(() => finish.isEnabled()).toBe(true);
    return { page, claimId };
  }

  /** The claim as phase 1 left it: nothing of phase 2 was recorded. */
  function expectUntouched(claimId: string) {
    const claim = storedDoc(h, `claims/${claimId}`);
    expect(claim).toMatchObject({ status: 'reported', isPhase2Submitted: false });
    // Comparing pairs puts the field's name in the failure message. A missing field reads as
    // undefined, which is not null, and fails as well.
    for (const [, key] of DOCUMENTS) expect([key, claim?.[key]]).toEqual([key, null]);
  }

  // Nothing is typed or attached again here, so the policy name and the files must come from what
  // the page kept after the failure.
  async function retryCompletes(page: Page, claimId: string) {
    await page.getByRole('button', { name: 'RETRY SUBMISSION' }).click();
    await page.getByText('Claim Submitted for Review! ✅').waitFor({ timeout: 60_000 });
    const claim = storedDoc(h, `claims/${claimId}`)!;
    expect(claim).toMatchObject({
      status: 'pendingDocs',
      isPhase2Submitted: true,
      policyName: 'Bisi Adeyemi',
    });
    for (const [, key] of DOCUMENTS) {
      expect([key, claim[key]]).toEqual([
        key,
        expect.stringMatching(/\/media\/[0-9a-f]{32}\.\w+$/),
      ]);
    }
  }

  it('offline: says so and shows the retry view at once; the retry completes once back online', async () => {
    const { page, claimId } = await documentsReady('bisi');
    await page.context().setOffline(true);
    // A locator is looked up afresh at each use, so this one serves for the banner's arrival, its
    // position and its removal.
    const banner = page.getByText('You are offline');
    await banner.waitFor();
    await page.getByRole('button', { name: 'FINISH FULL CLAIM' }).click();
    await page.getByText(FAILED).waitFor({ timeout: 30_000 });
    await page.getByText('Upload Interrupted').waitFor();
    expectUntouched(claimId);

    // The banner is whole, below the top edge, and nothing covers it.
    const box = (await banner.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Finds the topmost element at the banner's centre. A box at x 0, y 10, 360 wide and 40 high
    // is probed at (180, 30); an overlay there would return its own text.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe('You are offline');

    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await retryCompletes(page, claimId);
  });

  it('on a link that goes silent: gives up after 30 s without an answer, by the page clock', async () => {
    const { page, claimId } = await documentsReady('chidi');
    const held: Route[] = [];
    // The request goes out and nothing ever comes back, as on a dead mobile link.
    await page.context().route(/\/v1_1\//, (route) => {
      held.push(route);
    });
    await page.getByRole('button', { name: 'FINISH FULL CLAIM' }).click();
    // The upload must be under way before the clock is moved, so that the time run below counts
    // towards its limit.
    await expect.poll(() => held.length).toBe(1);
    await page.getByText('Processing Claim…').waitFor();
    // 29 seconds is still inside the limit, and 1.5 more makes 30.5, just past it. A limit that is
    // too short fails the first check, and one that is too long or absent fails the second.
    await page.clock.runFor(29_000);
    expect(await page.getByText('Upload Interrupted').count()).toBe(0);
    await page.clock.runFor(1_500);
    await page.getByText(FAILED).waitFor();
    await page.getByText('Upload Interrupted').waitFor();
    // Giving up must not have started another upload.
    expect(held).toHaveLength(1);
    expectUntouched(claimId);

    // Otherwise the retry's uploads would be held as well.
    await page.context().unroute(/\/v1_1\//);
    await retryCompletes(page, claimId);
  });
});
