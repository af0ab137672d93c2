/*
 * Checks that the make-claim screen refuses a report once a claimant has reached either the daily
 * cap or the cap on open claims. The harness starts with both caps set by the constants here. Each
 * case seeds earlier claims straight into the server's store, fills in the scene step through the
 * browser, and then expects the message for its cap, the typed input still in place and no new
 * claim stored. Seeding comes before the report, because the refusal depends on what is already
 * there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { claimantOnHome } from './claimant_session';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

const photos = skimagePhotos();
// Both caps below their defaults (5 a day, 3 open), to show the server's own settings speak.
const PER_DAY = 4;
const OPEN = 2;
const HOUR = 3_600_000;

describe('the claim caps on the make-claim screen', () => {
  let h: Harness;
  // Shared by the cases and never reset, so the seeded IDs stay unique on the one server they all
  // use.
  let seeded = 0;
  beforeAll(async () => {
    h = await startHarness({ limits: { claimsPerDay: PER_DAY, openClaims: OPEN } });
  });
  afterAll(async () => {
    await h.close();
  });

  /** Claims the claimant filed earlier, stored past the rules: `[hours ago, status]` each. */
  function seed(uid: string, claims: readonly (readonly [number, string])[]): void {
    for (const [hoursAgo, status] of claims) {
      // The counter goes up before it is used, so the first ID is VM-2026-M20001.
      const id = `VM-2026-M${String(20_000 + ++seeded)}`;
      // Ages are counted back from the moment of seeding: 30 hours falls outside a one-day window,
      // 20 hours inside it.
      const at = Timestamp.fromMillis(Date.now() - hoursAgo * HOUR);
      h.server.context.store.commit([
        {
          kind: 'set',
          path: `claims/${id}`,
          data: { id, claimId: id, userId: uid, status, createdAt: at, updatedAt: at },
        },
      ]);
    }
  }

  function claimsOf(uid: string): number {
    return h.server.context.store.findByField('claims', 'userId', uid).length;
  }

  /** Fills the Scene step as a claimant does and presses NOTIFY. */
  async function reportAccident(page: Page): Promise<void> {
    // The permission, the position and the address stub come before the first click, because the
    // scene step looks for the position as soon as it opens.
    const context = page.context();
    await context.grantPermissions(['geolocation'], { origin: h.server.url });
    await context.setGeolocation({ latitude: 6.455, longitude: 3.3841 });
    await context.route(/\/reverse\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ address: { road: 'Broad St', city: 'Lagos' } }),
      }),
    );
    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    await page
      .getByRole('dialog', { name: 'Immediate Safety' })
      .getByRole('button', { name: 'I AM SAFE' })
      .click();
    await page.getByText(/^GPS locked: /).waitFor();
    await page.getByLabel('Select Insurance Provider').click();
    await page.getByRole('option', { name: 'Sahel Shield Insurance' }).click();
    await page.getByLabel('Your Policy Number *').fill('POL-778812');
    await page.getByLabel('Your Vehicle Plate Number *').fill('ABC-123');
    await page.getByLabel(/Incident Description/).fill('Rear-ended at the lights');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
    await (await chooser).setFiles(photos.motorcycle);
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
    await page.getByLabel(/I verify that all information provided is accurate/).check();
    const notify = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
    // The button is polled until it is enabled, so the click that follows tests the server's
    // refusal and not a form that is still incomplete.
    await expect.poll(() => notify.isEnabled()).toBe(true);
    await notify.click();
  }

  // Each case reaches one cap while staying under the other. In the first, two claims are open but
  // only the one from 2 hours ago falls in the last day, 1 of 4. In the second, four claims fall
  // in the last day but none has the status "reported", so the open cap of 2 is not what refuses
  // it.
  it.each([
    [
      `${String(OPEN)} reports still waiting for their documents`,
      [
        [30, 'reported'],
        [2, 'reported'],
      ] as const,
      `You already have ${String(OPEN)} reports waiting for their documents. Please complete one of them from your claim history before you report another.`,
    ],
    [
      `${String(PER_DAY)} reports in the last day`,
      [
        [20, 'pendingDocs'],
        [10, 'approved'],
        [5, 'rejected'],
        [1, 'pendingDocs'],
      ] as const,
      `You have reached today's limit of ${String(PER_DAY)} reports. You can report again 24 hours after the first of them.`,
    ],
  ])(
    'with %s the report is refused with a clear message, every input kept',
    async (_case, earlier, message) => {
      const { page, uid } = await claimantOnHome(h, 'capped');
      seed(uid, earlier);
      await reportAccident(page);
      await page.getByText(message, { exact: true }).waitFor();
      // The message has to stand alone, without the general failure text around it.
      expect(await page.getByText(/Phase 1 Failed/).count()).toBe(0);
      // Still on the Scene step with the report as typed; nothing more was stored.
      expect(await page.getByLabel('Your Policy Number *').inputValue()).toBe('POL-778812');
      // The photo counts as input too: its preview must outlive the refusal.
      expect(await page.getByRole('img', { name: 'Scene photo 1' }).count()).toBe(1);
      // The count still equals the number seeded, 2 or 4, so the refused report left no claim
      // behind.
      expect(claimsOf(uid)).toBe(earlier.length);
    },
  );
});
