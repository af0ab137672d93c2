/*
 * Covers two things the claim screens must cope with: an ID with five digits in its last part, and
 * a photo whose address is on another host. The claimant's test files a claim under a chosen ID
 * and reaches its page through the history. The staff test files one with a photo on the server
 * and one elsewhere, then records the browser's requests to show that the outside photo is fetched
 * only after a click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import { claimantOnHome } from './claimant_session';
import { makeOrganization, makeStaff, rowIds, staffOnDashboard } from './console_support';
import { newAccount, registerClaimant } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

// One of the IDs a busy year goes on with once its four-digit ones run short.
const FIVE_DIGITS = 'VM-2026-M10042';
/**
 * The path has the same form as that of the claim's own photo; only the host differs, so it is the
 * host that must make the console treat it differently.
 */
const OFF_SITE = 'https://attacker.example/media/velmora/scene.png';
/**
 * Body of the stubbed answer for the outside photo, so opening it needs no real host.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('a five-digit claim ID and a photo stored elsewhere', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('the claimant finds the claim in the history and opens its page', async () => {
    const { page, account } = await claimantOnHome(h, 'tolu');
    // The last argument replaces the app's own draw of IDs, which could not be relied on to give
    // five digits.
    const [id] = await fileClaims(
      h.server.url,
      account,
      [{ description: 'Side-swiped on Eko Bridge' }],
      () => FIVE_DIGITS,
    );
    expect(id).toBe(FIVE_DIGITS);
    await page.getByRole('button', { name: 'History' }).click();
    const card = page
      .getByRole('list', { name: 'Claims' })
      .getByRole('button', { name: new RegExp(`claim ${FIVE_DIGITS}`) });
    await card.waitFor();
    expect(await card.textContent()).toContain(FIVE_DIGITS);
    await card.click();
    await page.waitForURL((u) => u.pathname === `/claim-detail/${FIVE_DIGITS}`);
    await page.getByRole('heading', { name: FIVE_DIGITS }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/claims');
  });

  it('staff see the claim under its ID; the photo elsewhere is a link, fetched only when opened', async () => {
    const org = await makeOrganization(h, 'Lagoon Crest Assurance');
    const claimant = newAccount('kemi');
    await registerClaimant(h.server.url, claimant);
    const own = `${h.server.url}/media/velmora/scene-1.jpg`;
    await fileClaims(
      h.server.url,
      claimant,
      [{ orgId: org, userName: 'Kemi Adeyemi', photos: [own, OFF_SITE] }],
      () => 'VM-2026-M10043',
    );
    const id = 'VM-2026-M10043';
    const admin = await makeStaff(h, 'amaka', 'admin', org);
    const page = await staffOnDashboard(h, admin);
    const offSiteRequests: string[] = [];
    // Listening on the context, not on the page, also catches requests from the tab that the link
    // opens. It has to start before the panel opens, or an early fetch of the photo would go
    // unseen.
    page.context().on('request', (r) => {
      if (new URL(r.url()).host === 'attacker.example') offSiteRequests.push(r.url());
    });
    // The route is set on the context for the same reason: the new tab must get the stubbed
    // picture as well.
    await page
      .context()
      .route('https://attacker.example/**', (route) =>
        route.fulfill({ contentType: 'image/png', body: PNG }),
      );
    await expect.poll(() => rowIds(page)).toEqual([id]);
    await page.locator(`[data-claim-id="${id}"]`).click();
    const panel = page.getByRole('dialog', { name: 'Kemi Adeyemi' });
    await panel.getByText(id).first().waitFor();
    await panel.getByRole('button', { name: 'Open evidence image 1' }).waitFor();
    const link = panel.getByRole('link', {
      name: 'Open evidence image 2, stored at attacker.example',
    });
    await link.waitFor();
    expect(await link.textContent()).toContain('stored at attacker.example');
    expect(await link.getAttribute('href')).toBe(OFF_SITE);
    expect(await link.getAttribute('target')).toBe('_blank');
    // With noopener the new tab gets no handle on the console's window, and with noreferrer the
    // request does not name the page it came from.
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // An img element with this address would fetch the picture as soon as the panel was drawn.
    expect(await panel.locator(`img[src="${OFF_SITE}"]`).count()).toBe(0);
    // Nothing went to that host while the panel was open…
    await page.waitForTimeout(500);
    // That nothing happens cannot be awaited, so the test gives a stray request half a second to
    // show itself before it looks.
    expect(offSiteRequests).toEqual([]);
    // …until a click on the link, which opens it in a tab of its own.
    const tab = page.context().waitForEvent('page');
    await link.click();
    await (await tab).waitForLoadState();
    // Exactly one entry: the click made the request, and the panel added none of its own.
    expect(offSiteRequests).toEqual([OFF_SITE]);
  });
});
