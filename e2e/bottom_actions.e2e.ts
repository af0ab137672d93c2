/*
 * Checks on a 360 × 780 screen that messages and the news ticker do not cover what a claimant has
 * to press. Two tests begin at the bottom of the Scene step, where pressing NOTIFY without an
 * insurer raises the message under test; the third stays on the home screen. One harness serves
 * them all, and each signs in under its own label. Boxes are measured from the top of the
 * viewport, so they compare directly with the screen height and change with every scroll.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome } from './claimant_session';
import { startHarness, type Harness } from './support/harness';

const SMALL_PHONE = { width: 360, height: 780 };
const FIX = { latitude: 6.455, longitude: 3.3841 };
const INSURER_MISSING = 'Please select an insurance provider to continue.';

/** Signed in on a small phone, on the Scene step with a location fix, scrolled to its end. */
async function sceneStepAtItsEnd(h: Harness, label: string): Promise<Page> {
  const { page } = await claimantOnHome(h, label, { viewport: SMALL_PHONE });
  const context = page.context();
  // Permission and position are set before the claim is opened; the wait for "GPS locked" below
  // depends on them.
  await context.grantPermissions(['geolocation'], { origin: h.server.url });
  await context.setGeolocation(FIX);
  // The geocoder is outside the system.
  await context.route(/\/reverse\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Broad St', suburb: 'Marina', city: 'Lagos' } }),
    }),
  );
  await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
  await page.waitForURL((u) => u.pathname === '/claims/new');
  const safety = page.getByRole('dialog', { name: 'Immediate Safety' });
  await safety.getByRole('button', { name: 'I AM SAFE' }).click();
  // The address is put together from the stubbed answer, so this shows that the fix and the lookup
  // have both finished. Waiting for it and for the picker comes before the scroll, as content
  // arriving later could move the end of the page.
  await page.getByText('GPS locked: Broad St, Marina, Lagos').waitFor();
  await page.getByRole('combobox', { name: /Select Insurance Provider/ }).waitFor();
  await scrollToEnd(page);
  return page;
}

const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    // The browser clamps the offset, so asking for the full height lands exactly at the bottom.
    window.scrollTo(0, document.documentElement.scrollHeight);
  });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing names the locator in the
  // failure.
  if (found === null) throw new Error(`No box: ${locator.toString()}`);
  return found;
}

describe('messages and the ticker leave the bottom actions and tiles free', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('lifts a snack bar above NOTIFY while the button sits at the bottom', async () => {
    const page = await sceneStepAtItsEnd(h, 'lifted');
    const notify = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
    await notify.click();
    const snack = page.getByRole('alert').filter({ hasText: INSURER_MISSING });
    await snack.waitFor();
    // Back at the button, as a claimant scrolls after reading the message.
    await scrollToEnd(page);
    // Measured after the scroll, because pressing NOTIFY moves the page up to the picker.
    const button = await box(notify);
    expect(button.y + button.height).toBeLessThanOrEqual(SMALL_PHONE.height);
    await expect
      .poll(async () => {
        // Polled because the bar may still be moving. With a button from 700 to 756, the bar has
        // to end at 700 or higher up, or start at 756 or lower down; anything between overlaps.
        const bar = await box(snack);
        return bar.y + bar.height <= button.y || bar.y >= button.y + button.height;
      })
      .toBe(true);
  });

  it('brings the insurer picker into view and focuses it with the missing-insurer message', async () => {
    const page = await sceneStepAtItsEnd(h, 'picker');
    const picker = page.getByRole('combobox', { name: /Select Insurance Provider/ });
    const before = await box(picker);
    // A negative lower edge means the picker is wholly above the screen: y −900 and height 56 give
    // −844. Without this the later position check could pass with no scrolling at all.
    expect(before.y + before.height).toBeLessThan(0);
    await page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' }).click();
    await page.getByText(INSURER_MISSING).waitFor();
    // Focus is awaited first, and the position is read only after it.
    await expect.poll(() => picker.evaluate((el) => el === document.activeElement)).toBe(true);
    const after = await box(picker);
    expect(after.y).toBeGreaterThanOrEqual(0);
    expect(after.y + after.height).toBeLessThanOrEqual(SMALL_PHONE.height);
  });

  it('leaves the Support and Profile tiles uncovered by the ticker on a small home screen', async () => {
    const { page } = await claimantOnHome(h, 'tiles', { viewport: SMALL_PHONE });
    await page.getByRole('complementary', { name: 'Velmora Pro news' }).waitFor();
    for (const name of ['Support', 'Profile']) {
      // exact keeps a longer button name that contains the word from matching too.
      const tile = page.getByRole('button', { name, exact: true });
      const { x, y, width, height } = await box(tile);
      // The centre, and the lower corners inside their rounding, where a floating card would sit.
      const points: [string, number, number][] = [
        ['centre', x + width / 2, y + height / 2],
        ['lower left', x + 16, y + height - 16],
        ['lower right', x + width - 16, y + height - 16],
      ];
      for (const [where, px, py] of points) {
        // elementFromPoint returns null for a point outside the viewport, so this tells a tile
        // that is off screen from one that is covered.
        expect(py, `${name} ${where} on screen`).toBeLessThan(SMALL_PHONE.height);
        // The callback runs in the page and cannot see the test's variables, so the point is
        // passed in. The topmost element there must be the tile or something inside it, such as
        // its icon; a card floating above gives false.
        const hit = await tile.evaluate(
          (el, [cx, cy]) => {
            const top = document.elementFromPoint(cx ?? 0, cy ?? 0);
            return top !== null && el.contains(top);
          },
          [px, py],
        );
        expect(hit, `${name} ${where}`).toBe(true);
      }
    }
  });
});
