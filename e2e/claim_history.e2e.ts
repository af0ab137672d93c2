/*
 * Follows a claimant through the claim history in the browser: order, live updates, search, the
 * page of one claim and the way on to its documents. Claims are filed through the claimant's own
 * client after sign-in, and a staff decision is imitated by a direct commit to the server's store
 * while the page is open. Counts are polled because the list changes without a reload. Each test
 * signs in a claimant of its own, so the exact counts hold although the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import { claimantOnHome } from './claimant_session';
import { newAccount, registerClaimant } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { expectFitsViewport, PHONE } from './support/viewport_fit';

describe('claim history and a claim of ones own', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('lists the claims newest first, live; searches; opens one; continues to phase 2', async () => {
    const { page, account } = await claimantOnHome(h, 'amaka');
    // IDs come back in filing order, so the second is the newer claim and must head the list.
    const [older, newer] = await fileClaims(h.server.url, account, [
      { otherDriverPlate: 'ABJ-777XY', description: 'Scraped at Lekki toll gate' },
      { description: 'Bus hit my side mirror on Ikorodu Road' },
    ]);
    await page.getByRole('button', { name: 'History' }).click();
    await page.waitForURL((u) => u.pathname === '/claims');
    const cards = page
      .getByRole('list', { name: 'Claims' })
      .getByRole('button', { name: /claim VM-/ });
    // Locators are looked up again at each use, so this one follows the list through the searches
    // below.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).textContent()).toContain(newer);
    expect(await cards.nth(1).textContent()).toContain(older);
    expect(await page.getByRole('button', { name: 'CONTINUE TO PHASE 2' }).count()).toBe(2);

    // A decision made by staff shows at once, and the button goes.
    h.server.context.store.commit([
      { kind: 'update', path: `claims/${older}`, data: { status: 'approved' } },
    ]);
    // Waiting for the new label first proves that the open page took up the change; only then is
    // the button count meaningful.
    await page.getByText('APPROVED').waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: 'CONTINUE TO PHASE 2' }).count())
      .toBe(1);

    const search = page.getByRole('searchbox', { name: 'Search plate or description' });
    // Capital letters and outer spaces do not matter: " ikorodu " finds "Ikorodu Road".
    await search.fill(' ikorodu ');
    await expect.poll(() => cards.count()).toBe(1);
    // This is the claimant's own plate, which the fixture puts on both claims, and still nothing
    // is found. A hit here would mean that the search had begun to read that field.
    await search.fill('LAG-100AA');
    await page.getByText('No matching claims found').waitFor();
    // Neither description contains this word, so the single hit comes from another part of the
    // claim.
    await search.fill(' pending ');
    await expect.poll(() => cards.count()).toBe(1);
    await page.getByRole('button', { name: 'Firebase' }).click();
    await page.getByText('No matching claims found').waitFor();
    await page.getByRole('button', { name: 'All' }).click();

    await page.setViewportSize(PHONE);
    // The newer claim is first here, and the address checked next depends on it.
    await cards.first().click();
    await page.waitForURL((u) => u.pathname === `/claim-detail/${newer}`);
    await page.getByRole('heading', { name: newer }).waitFor();
    // The address comes from the fixture's defaults, since neither claim sets one.
    await page.getByText('12 Awolowo Road, Ikoyi, Lagos').waitFor();
    await page.getByText(/^Still needed: My 3rd Party Certificate, Other Party/).waitFor();
    await expectFitsViewport(page, 'claim page');

    // A reload keeps the page; the back button pops it.
    await page.reload();
    await page.getByRole('heading', { name: newer }).waitFor();
    await page.getByRole('button', { name: 'CONTINUE TO PHASE 2' }).click();
    await page.waitForURL((u) => u.pathname === `/claims/${newer}/documents`);
  });

  it('shows the kept search in the box on return, and clearing it lists every claim', async () => {
    const { page, account } = await claimantOnHome(h, 'bisi');
    await page.setViewportSize(PHONE);
    await fileClaims(h.server.url, account, [
      { otherDriverPlate: 'LND-12', description: 'Tanker reversed into me at Ojuelegba' },
      { otherDriverPlate: 'KTU-88', description: 'Okada scratched the door' },
      { otherDriverPlate: 'EKY-3', description: 'Rear-ended at Third Mainland Bridge' },
    ]);
    // Defined while the home page is still showing. A locator finds its elements only when used,
    // so the same one serves every visit to the history.
    const cards = page
      .getByRole('list', { name: 'Claims' })
      .getByRole('button', { name: /claim VM-/ });
    const search = page.getByRole('searchbox', { name: 'Search plate or description' });
    await page.getByRole('button', { name: 'History' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    await expectFitsViewport(page, 'history');
    await search.fill('ojuelegba');
    await expect.poll(() => cards.count()).toBe(1);

    await page.getByRole('button', { name: 'Back' }).click();
    // The home page must be up before History is pressed again, so that the second visit really is
    // a new one.
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('heading', { name: 'My Claim History' }).waitFor();
    // Read once, without polling, so the kept text has to be in the box by the time the heading
    // shows.
    expect(await search.inputValue()).toBe('ojuelegba');
    // The kept text must also filter the list: 1 of the 3 claims, not just words in the box.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain('LND-12');

    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => cards.count()).toBe(3);
    await expectFitsViewport(page, 'history');
    // Cleared stays cleared on the next visit.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    expect(await search.inputValue()).toBe('');
  });

  it("shows 'Claim not found.' for another claimant's claim and for an unknown ID", async () => {
    const other = newAccount('obinna');
    await registerClaimant(h.server.url, other);
    const [foreign] = await fileClaims(h.server.url, other, [{}]);
    const { page } = await claimantOnHome(h, 'sade');
    // A claim that exists but belongs to someone else gives the same message as an ID nobody
    // filed, so the page does not tell the two apart.
    for (const id of [foreign!, 'VM-1999-M0000']) {
      await page.evaluate((path) => {
        // pushState fires no popstate event of its own, so one is dispatched by hand to make the
        // app's router read the new address.
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/claim-detail/${id}`);
      await page.getByText('Claim not found.').waitFor();
    }
    // One step back for each of the two addresses pushed above, ending on the home page.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
  });
});
