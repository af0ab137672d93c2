/*
 * Takes a claimant through registering a motor policy in the browser, then reads the server's
 * store to see what was saved. The browser's time is set to 20 December 2026, 10:00, which fixes
 * where the calendar opens and which policies count as expired. One test picks the earliest day
 * allowed, the other accepts the day offered. Each uses its own claimant on the shared server, so
 * neither sees the other's policies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { claimantOnHome } from './claimant_session';
import { startHarness, type Harness } from './support/harness';

describe('policies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('registers a policy expiring today, which is listed at once as expired', async () => {
    // Months count from zero in a Date, so 11 is December.
    const { page, uid } = await claimantOnHome(h, 'femi', { time: new Date(2026, 11, 20, 10, 0) });
    await page.getByRole('button', { name: 'Policies' }).click();
    await page.getByText('No active policies found').waitFor();
    await page.getByRole('button', { name: 'Register My First Policy' }).click();
    await page.waitForURL((u) => u.pathname === '/policies/new');

    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    // Four text fields are empty, so four messages are due. count() does not wait, hence the poll.
    await expect.poll(() => page.getByText('Required', { exact: true }).count()).toBe(4);

    await page.getByLabel('Vehicle Make').fill('Toyota');
    await page.getByLabel('Vehicle Model').fill('Corolla');
    // Typed in lower case with a trailing space on purpose: the card must later show LAG-123AA,
    // and the certificate must be stored as NIID/77.
    await page.getByLabel('License Plate').fill('lag-123aa ');
    await page.getByLabel('Certificate Number').fill('niid/77');
    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    await page.getByText('Please select an expiry date').waitFor();

    await page.getByRole('button', { name: 'Select Expiry Date' }).click();
    const dialog = page.getByRole('dialog');
    // The calendar opens a year ahead; today is the first day it offers.
    await dialog.getByText('December 2027').waitFor();
    // Twelve steps back lead from December 2027 to December 2026, the month of the browser's
    // today.
    for (let i = 0; i < 12; i += 1) {
      await dialog.getByRole('button', { name: 'Previous month' }).click();
    }
    await dialog.getByText('December 2026').waitFor();
    // Day cells are found by the milliseconds of their local midnight. The value is worked out in
    // the test process, so that process and the browser must share a time zone.
    const day = (d: number) =>
      dialog.locator(`[data-timestamp="${new Date(2026, 11, d).getTime()}"]`);
    // The 19th is yesterday on the browser's clock and cannot be chosen; the 20th is the first day
    // that can.
    expect(await day(19).isDisabled()).toBe(true);
    await day(20).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Expires: Dec 20, 2026').waitFor();

    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    await page.getByText('Policy activated successfully!').waitFor();
    await page.waitForURL((u) => u.pathname === '/policies');
    // A chosen day stands for its midnight. At 10:00 on the 20th that moment is ten hours past, so
    // the new policy is expired from the start.
    const card = page.getByRole('listitem', { name: 'Toyota Corolla, expired' });
    await card.getByText('EXPIRED').waitFor();
    await card.getByText('Plate: LAG-123AA').waitFor();
    await card.getByText('Dec 20, 2026').waitFor();

    const stored = h.server.context.store.findByField(
      `users/${uid}/policies`,
      'policyType',
      'Third-Party',
    );
    expect(stored).toHaveLength(1);
    // Comparing the full sorted key list catches an extra field as well as a missing one.
    expect(Object.keys(stored[0]!.data).sort()).toEqual([
      'certificateNumber',
      'createdAt',
      'expiryDate',
      'plateNumber',
      'policyType',
      'vehicleMake',
      'vehicleModel',
    ]);
    expect(stored[0]!.data.certificateNumber).toBe('NIID/77');

    // The floating button opens the same form; the back button pops it.
    await page.getByRole('button', { name: 'Register a policy' }).click();
    await page.waitForURL((u) => u.pathname === '/policies/new');
    await page.goBack();
    await card.waitFor();
  });

  it('stores the day the calendar opens on when OK is pressed without choosing', async () => {
    // Playwright's tap() throws unless the context was created with touch support, so hasTouch is
    // needed here.
    const { page, uid } = await claimantOnHome(h, 'bisi', {
      time: new Date(2026, 11, 20, 10, 0),
      context: { hasTouch: true },
    });
    await page.getByRole('button', { name: 'Policies' }).tap();
    await page.getByRole('button', { name: 'Register My First Policy' }).tap();
    await page.waitForURL((u) => u.pathname === '/policies/new');
    await page.getByLabel('Vehicle Make').fill('Honda');
    await page.getByLabel('Vehicle Model').fill('Accord');
    await page.getByLabel('License Plate').fill('kja-552bc');
    await page.getByLabel('Certificate Number').fill('niid/9081');

    // The tile's name changes from the prompt to the chosen date; matching both forms lets one
    // locator serve before and after the choice.
    const tile = page.getByRole('button', { name: /^(Select Expiry Date|Expires: )/ });
    const dialog = page.getByRole('dialog', { name: 'Select Expiry Date' });
    const header = dialog.getByRole('heading');
    // One year after the browser's today, the day the calendar has selected when it opens.
    const opening = dialog.locator(`[data-timestamp="${new Date(2027, 11, 20).getTime()}"]`);
    // Tapping the selected day keeps it selected; Cancel keeps no choice at all.
    await tile.tap();
    expect(await header.textContent()).toBe('Mon, Dec 20');
    await opening.tap();
    expect(await opening.getAttribute('aria-selected')).toBe('true');
    expect(await header.textContent()).toBe('Mon, Dec 20');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    // textContent() reads the tile once without retrying, so the dialog has to be gone before the
    // tile is read.
    await dialog.waitFor({ state: 'detached' });
    expect(await tile.textContent()).toBe('Select Expiry Date');

    // A one-year certificate: OK on the day shown at opening.
    await tile.tap();
    await dialog.getByText('December 2027').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await tile.textContent()).toBe('Expires: Dec 20, 2027');

    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).tap();
    await page.getByText('Policy activated successfully!').waitFor();
    const stored = h.server.context.store.findByField(
      `users/${uid}/policies`,
      'plateNumber',
      'KJA-552BC',
    );
    expect(stored).toHaveLength(1);
    // The stored expiry is exactly local midnight of 20 December 2027, with no time of day carried
    // over from the 10:00 clock.
    expect(stored[0]!.data.expiryDate).toEqual(Timestamp.fromDate(new Date(2027, 11, 20)));
  });
});
