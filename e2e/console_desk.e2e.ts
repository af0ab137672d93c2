/*
 * Checks the staff console's layout at desk width and some of its rules: which claims a person may
 * open, how a chat number is formed and how a blank partner name is refused. beforeAll sets up two
 * organizations, an admin of the first, a super administrator, and a claimant with one claim in
 * each organization. Each test signs in on a page of its own and closes its context at the end, so
 * only the server's data carries over from one test to the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import { axeFindings, makeOrganization, makeStaff, rowIds } from './console_support';
import {
  newAccount,
  openGate,
  registerClaimant,
  signInThroughScreen,
  type Account,
} from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

describe('staff console on a desk and its rules', () => {
  let h: Harness;
  let admin: Account;
  let superAdmin: Account;
  let claimant: Account;
  let lagoonClaim: string;
  let harbourClaim: string;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
    const harbour = await makeOrganization(h, 'Harbour Mutual');
    admin = await makeStaff(h, 'amaka', 'admin', lagoon);
    superAdmin = await makeStaff(h, 'sola', 'superAdmin');
    claimant = newAccount('chidi');
    await registerClaimant(h.server.url, claimant);
    // The ids are taken in the order the claims are passed in, so the first belongs to the admin's
    // own organization and the second to the other one. The tests on access depend on that.
    [lagoonClaim, harbourClaim] = (await fileClaims(h.server.url, claimant, [
      { orgId: lagoon, userName: 'Tunde Bakare', userPhone: '07035556666' },
      { orgId: harbour, userName: 'Harbour Claimant' },
    ])) as [string, string];
  });
  afterAll(async () => {
    await h.close();
  });

  // Returns once the dashboard heading shows. The claim rows may still be loading then, so tests
  // that need them poll rowIds. The caller closes the page's context.
  async function signedIn(account: Account, width: number): Promise<Page> {
    const { page } = await h.newPage({ viewport: { width, height: 900 } });
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    return page;
  }

  // Matches the navigation both as a sidebar and inside the drawer. It is looked up anew at each
  // use, so it stays valid when the window changes size.
  const sections = (page: Page) => page.getByRole('navigation', { name: 'Console sections' });

  it('keeps the sidebar beside the content from 1280 px, and a drawer below', async () => {
    const page = await signedIn(admin, 1440);
    await expect.poll(() => rowIds(page)).toEqual([lagoonClaim]);
    await sections(page).waitFor();
    // Safe to count without waiting, because the sidebar has already been awaited.
    expect(await page.getByRole('button', { name: 'Open the menu' }).count()).toBe(0);
    const nav = (await sections(page).boundingBox())!;
    const main = (await page.locator('main').boundingBox())!;
    expect(nav.x).toBe(0);
    expect(nav.width).toBe(280);
    // The content must start at 280 px or further right, which shows that the sidebar does not lie
    // over it.
    expect(main.x).toBeGreaterThanOrEqual(nav.x + nav.width);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    // One click per switch, and the sidebar stays.
    await sections(page).getByRole('button', { name: 'Map Intel' }).click();
    await page.getByPlaceholder('Search location or claim ID…').waitFor();
    await sections(page).getByRole('button', { name: 'Claims' }).click();
    await expect.poll(() => rowIds(page)).toEqual([lagoonClaim]);
    await sections(page).waitFor();

    // Narrower than a desk: today's drawer, closed until the menu button opens it.
    await page.setViewportSize({ width: 1279, height: 900 });
    // A closed drawer is taken out of the document, not just hidden, so waiting for detached
    // proves it is closed. 1279 and 1280 px are the two sides of the limit.
    await sections(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await sections(page).getByRole('button', { name: 'Map Intel' }).click();
    // Choosing a section closes the drawer by itself.
    await sections(page).waitFor({ state: 'detached' });
    await page.getByPlaceholder('Search location or claim ID…').waitFor();

    await page.setViewportSize({ width: 1280, height: 900 });
    await sections(page).waitFor();
    expect(await page.getByRole('button', { name: 'Open the menu' }).count()).toBe(0);
    await page.context().close();
  });

  it("opens the claimant's chat on the number without its trunk zero", async () => {
    const page = await signedIn(admin, 1440);
    // WhatsApp itself is outside this system.
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
      );
    await page.locator(`[data-claim-id="${lagoonClaim}"]`).click();
    const panel = page.getByRole('dialog', { name: 'Tunde Bakare' });
    await panel.waitFor();
    // The wait starts before the click so that the event cannot be missed. The popup is a page of
    // its own, and the route above reaches it because it is set on the context and not on this
    // page.
    const popup = page.waitForEvent('popup');
    await panel.getByRole('button', { name: 'WhatsApp' }).click();
    const chat = new URL((await popup).url());
    // The stored 07035556666 loses its leading 0 and gains the country code 234. searchParams
    // decodes the query, so the greeting below is compared as plain text.
    expect(chat.origin + chat.pathname).toBe('https://wa.me/2347035556666');
    expect(chat.searchParams.get('text')).toBe(
      `Hello Tunde Bakare, regarding claim ${lagoonClaim}…`,
    );
    await page.context().close();
  });

  it('refuses a partner name of blanks in the dialog and stores nothing', async () => {
    const page = await signedIn(superAdmin, 1440);
    // Reads the server's store anew at each call, so it shows what was saved and not what the
    // dialog claims.
    const organizations = () =>
      h.server.context.store.findByField('organizations', 'status', 'active').length;
    const before = organizations();
    await page.getByRole('button', { name: 'Register Insurance Partner' }).click();
    const dialog = page.getByRole('dialog', { name: 'Register Insurance Partner' });
    const name = dialog.getByLabel('Partner Name');
    // Three spaces make the field non-empty, so a check for an empty string alone would let them
    // through.
    await name.fill('   ');
    await dialog.getByRole('button', { name: 'PROVISION TENANT' }).click();
    await dialog.getByText("Enter the partner's name.").waitFor();
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    // Focus may move a moment after the message appears, hence the poll.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    // Compared with the count taken before, so the test does not depend on how many organizations
    // other tests have added.
    expect(organizations()).toBe(before);
    expect(await page.getByText(/^Successfully provisioned/).count()).toBe(0);

    // A visible name clears the message and goes through.
    await name.fill('Sahel Shield');
    // Checked before the form is sent again: typing alone removes the message.
    expect(await dialog.getByText("Enter the partner's name.").count()).toBe(0);
    await dialog.getByRole('button', { name: 'PROVISION TENANT' }).click();
    await page.getByText('Successfully provisioned Sahel Shield').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(organizations()).toBe(before + 1);
    await page.context().close();
  });

  // Changes the address without a reload, so the signed-in app keeps running. pushState does not
  // fire popstate by itself, so the event is sent by hand for the router to notice the new path.
  const visit = (page: Page, path: string) =>
    page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  it("sends an admin back from another tenant's claim pages, never to an upload form", async () => {
    const page = await signedIn(admin, 1440);
    await expect.poll(() => rowIds(page)).toEqual([lagoonClaim]);
    for (const path of [`/claim-detail/${harbourClaim}`, `/claims/${harbourClaim}/documents`]) {
      await visit(page, path);
      // The refused path has to end back at /auth_gate with the dashboard showing. Only then do
      // the counts below mean anything, since they do not wait for a late form.
      await page.waitForURL((u) => u.pathname === '/auth_gate');
      await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
      expect(await page.getByRole('heading', { name: 'Upload Documents' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'FINISH FULL CLAIM' }).count()).toBe(0);
    }
    await page.context().close();
  });

  it("answers a claimant's visit to another person's documents path as the claim page does", async () => {
    const other = newAccount('bisi');
    await registerClaimant(h.server.url, other);
    const { page } = await h.newPage();
    await openGate(page);
    await signInThroughScreen(page, other);
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    // The claim belongs to another claimant. Both paths must give the same "Claim not found."
    // answer, and Back has to return to the home page, where the next round of the loop starts.
    for (const path of [`/claim-detail/${lagoonClaim}`, `/claims/${lagoonClaim}/documents`]) {
      await visit(page, path);
      await page.getByRole('heading', { name: 'Claim not found.' }).waitFor();
      expect(await page.getByRole('heading', { name: 'Upload Documents' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    }
    await page.context().close();
  });
});
