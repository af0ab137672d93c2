/*
 * Checks that a claimant can still save after the server has come to regard the browser's token as
 * expired. The server runs on an adjustable clock that is two hours slow at sign-in and is
 * corrected while the server is stopped. The claimant then registers a policy without signing in
 * again, and the store must hold it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome } from './claimant_session';
import { startHarness, type Harness } from './support/harness';

const HOUR = 3_600_000;

describe('a server whose clock judges the browser’s token expired', () => {
  let h: Harness;
  // The server's wall clock: two hours behind while the claimant signs in, so the token it
  // issues has expired by the time the server runs on the right time again.
  const clock = { offsetMs: -2 * HOUR };
  beforeAll(async () => {
    // The offset is read on each call, so changing the object later moves the server's time
    // without building a new harness. The browser's clock is not touched.
    h = await startHarness({ demo: false, now: () => Date.now() + clock.offsetMs });
  });
  afterAll(async () => {
    await h.close();
  });

  it('is asked for a new token at once: the claimant’s next save goes through', async () => {
    const { page, uid } = await claimantOnHome(h, 'clock');
    await h.stopServer();
    // A token issued at 12:00 real time is stamped 10:00; with the offset at zero the server reads
    // 12:00 and finds it two hours old.
    clock.offsetMs = 0;
    await h.startServerAgain();

    await page.getByRole('button', { name: 'Policies' }).click();
    await page.getByRole('button', { name: 'Register My First Policy' }).click();
    await page.waitForURL((u) => u.pathname === '/policies/new');
    await page.getByLabel('Vehicle Make').fill('Toyota');
    await page.getByLabel('Vehicle Model').fill('Camry');
    await page.getByLabel('License Plate').fill('lnd-404kj');
    await page.getByLabel('Certificate Number').fill('niid/5150');
    await page.getByRole('button', { name: 'Select Expiry Date' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Expiry Date' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    await page.getByText('Policy activated successfully!').waitFor();
    const stored = h.server.context.store.findByField(
      `users/${uid}/policies`,
      'plateNumber',
      'LND-404KJ',
    );
    // Exactly one record: the save must be neither lost nor written twice.
    expect(stored).toHaveLength(1);
  });
});
