/*
 * Drives the staff console's Team section in a real browser against a server of its own for each
 * scenario. Staff and organizations are created through helpers first, then the section is worked
 * through its visible controls. Two people's pages stay open on the same server at once, so a
 * change made by the superAdmin is awaited on the other person's page without a reload, and the
 * other way round. Mail is read from the outbox in the harness's data directory, which is how the
 * invite link gets from server to invitee.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../server/src/auth/outbox_reader';
import { verifyAddressFromOutbox } from '../server/src/testing/verify_address';
import {
  axeFindings,
  makeOrganization,
  makeStaff,
  staffOnDashboard,
  WIDE,
} from './console_support';
import { newAccount, registerClaimant, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

/**
 * Each harness is listed here once it has started, so cleanup finds it even when a scenario fails
 * halfway.
 */
const opened: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next cleanup does not
  // close the same harness twice. A close rejects when the content security policy refused
  // something, which fails the scenario here.
  await Promise.all(opened.splice(0).map((h) => h.close()));
});

/**
 * Turns off the harness's default `demo: true`; the scenarios make the organizations and staff
 * they need.
 */
async function newHarness(): Promise<Harness> {
  const h = await startHarness({ demo: false });
  opened.push(h);
  return h;
}

/** The Team section of a signed-in superAdmin. */
async function openTeam(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Team' }).click();
  // Names match as substrings by default; `exact` keeps a longer heading that contains the word
  // from passing.
  await page.getByRole('heading', { name: 'Team', exact: true }).waitFor();
  await page.getByRole('table', { name: 'Staff accounts' }).waitFor();
}

/** The link of the newest invite mailed to `email`. */
function invitePath(h: Harness, email: string): string {
  // Both conditions are needed: the same person may also have been mailed for address
  // verification, which carries no invite link. The last match counts as the newest, which relies
  // on the outbox being read in sending order.
  const mail = readOutbox(h.dataDir)
    .filter((m) => m.text.includes(`To: ${email}`) && m.text.includes('/?invite='))
    .at(-1);
  if (!mail) throw new Error(`No invite mailed to ${email}`);
  const link = /https?:\/\/\S+\/\?invite=\S+/.exec(mail.text)?.[0] ?? '';
  const url = new URL(link);
  // Drops the host, so the path resolves against the `baseURL` of the harness page. A link ending
  // in `/?invite=abc` becomes `/?invite=abc`.
  return `${url.pathname}${url.search}`;
}

/**
 * A locator is looked up afresh at each use, so one call serves before and after the table
 * redraws. Claimants found by search carry the same attribute as listed staff.
 */
const row = (page: Page, email: string) => page.locator(`[data-team-member="${email}"]`);

describe('the Team section', () => {
  it('a superAdmin invites a verified person as admin of an organization, who then lands on the console', async () => {
    const h = await newHarness();
    await makeOrganization(h, 'Lagoon Crest Assurance');
    // The second organization is only the target of the later move; the invite names the first.
    await makeOrganization(h, 'Harbour Mutual');
    const boss = await makeStaff(h, 'boss', 'superAdmin');
    const ngozi = newAccount('ngozi');
    await registerClaimant(h.server.url, ngozi);
    await verifyAddressFromOutbox(h.server.url, h.dataDir, ngozi.email);

    const page = await staffOnDashboard(h, boss);
    await openTeam(page);
    // Polled because the table can be on screen before its rows are. It also makes the zero count
    // that follows meaningful, as the list has loaded by then.
    await expect.poll(() => row(page, boss.email).innerText()).toContain('Super Admin');
    // A claimant is not listed until searched for by the whole address.
    expect(await row(page, ngozi.email).count()).toBe(0);
    await page.getByLabel('Search the team').fill(ngozi.email);
    await page.getByRole('table', { name: 'Claimants found' }).waitFor();
    expect(await row(page, ngozi.email).innerText()).toContain('Claimant');
    await page.getByLabel('Search the team').fill('');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    // The accessibility check runs again in the dark theme, since colours and so contrast differ
    // there.
    await page.getByRole('banner').getByRole('button', { name: 'Dark Mode' }).click();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await page.getByRole('banner').getByRole('button', { name: 'Light Mode' }).click();

    await page.getByRole('button', { name: 'Invite', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Invite to the Team' });
    // Typed in capitals, while the dialog, the invite and the table are expected to show the
    // account's own spelling, so letter case must not matter.
    await dialog.getByLabel('E-mail address').fill(ngozi.email.toUpperCase());
    await dialog.getByRole('combobox', { name: 'Organization' }).click();
    // Looked up on the page rather than in the dialog, so the option is found wherever the list is
    // rendered.
    await page.getByRole('option', { name: 'Lagoon Crest Assurance' }).click();
    // No role is picked here, so Admin has to be the dialog's preselected role.
    await expect
      .poll(() => dialog.innerText())
      .toContain(`${ngozi.email} becomes Admin of Lagoon Crest Assurance`);
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await dialog.getByRole('button', { name: 'Send Invite' }).click();
    await page.getByText(`Invite sent to ${ngozi.email}`).waitFor();
    const invite = page.locator(`[data-invite="${ngozi.email}"]`);
    await expect.poll(() => invite.innerText()).toContain('Pending · mailed');
    expect(await invite.innerText()).toContain('Admin of Lagoon Crest Assurance');

    // The invitee opens the mailed link and signs in with the verified address.
    const { page: theirs } = await h.newPage({ viewport: WIDE });
    // Installed before the page loads so that the splash timer runs on this clock. The splash text
    // must be visible before time is advanced, because the timer starts with its render; 3,500 ms
    // then passes the 3,000 ms hand-over.
    await theirs.clock.install();
    await theirs.goto(invitePath(h, ngozi.email));
    await theirs.getByText('VALUE • TRUST • PEACE').waitFor();
    await theirs.clock.runFor(3_500);
    await theirs.waitForURL((u) => u.pathname === '/auth_gate');
    await signInThroughScreen(theirs, ngozi);
    await theirs.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    // `count()` does not wait, so the dashboard heading is awaited first.
    expect(await theirs.getByRole('button', { name: 'Team' }).count()).toBe(0);

    // The superAdmin's page has not been reloaded: the acceptance, and the new staff row after it,
    // must arrive on their own.
    await expect.poll(() => invite.innerText()).toContain('Accepted');
    await expect.poll(() => row(page, ngozi.email).innerText()).toContain('Lagoon Crest Assurance');
    const cells = await row(page, ngozi.email).innerText();
    expect(cells).toContain('Admin');
    expect(cells).toContain('Yes');

    // Moved to the other organization, then blocked: each asked first, each in the trail.
    await page.getByRole('button', { name: `Change the role of ${ngozi.email}` }).click();
    const roleDialog = page.getByRole('dialog', { name: /Change the role of/ });
    await roleDialog.getByRole('combobox', { name: 'Organization' }).click();
    await page.getByRole('option', { name: 'Harbour Mutual' }).click();
    // The dialog has to name both the old and the new post before the change is confirmed.
    await expect
      .poll(() => roleDialog.innerText())
      .toContain('Admin of Lagoon Crest Assurance → Admin of Harbour Mutual');
    await roleDialog.getByRole('button', { name: 'Change Role' }).click();
    await expect.poll(() => row(page, ngozi.email).innerText()).toContain('Harbour Mutual');

    await page.getByRole('button', { name: `Block ${ngozi.email}` }).click();
    const blockDialog = page.getByRole('dialog', { name: /^Block / });
    await blockDialog.getByText('is signed out at once').waitFor();
    await blockDialog.getByRole('button', { name: 'Block', exact: true }).click();
    // The invitee's page does nothing in between; the block has to reach a session that is already
    // open.
    await theirs.getByText('Your account has been blocked.').waitFor();
    await expect.poll(() => row(page, ngozi.email).innerText()).toContain('Blocked');

    await page.getByRole('button', { name: 'Audit Logs' }).click();
    const trail = page.getByRole('list', { name: 'Audit entries' });
    // Only this entry is polled for. The other two are checked in a single reading of the trail
    // taken afterwards.
    await expect
      .poll(() => trail.innerText())
      .toContain(`Invited ${ngozi.email} as Admin of Lagoon Crest Assurance`);
    const text = await trail.innerText();
    expect(text).toContain(
      `${ngozi.email}: Admin of Lagoon Crest Assurance → Admin of Harbour Mutual`,
    );
    expect(text).toContain(`Blocked ${ngozi.email}`);
    expect(await axeFindings(page, { strict: false })).toEqual([]);
  });

  it('an admin has no Team entry; a superAdmin cannot change its own account', async () => {
    const h = await newHarness();
    const lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
    const admin = await makeStaff(h, 'amaka', 'admin', lagoon);
    const boss = await makeStaff(h, 'boss', 'superAdmin');

    // Stays open until the end, because the promotion must show up on this very page.
    const adminPage = await staffOnDashboard(h, admin);
    expect(await adminPage.getByRole('button', { name: 'Team' }).count()).toBe(0);

    const page = await staffOnDashboard(h, boss);
    await openTeam(page);
    // Waiting for another member's row shows that the list has loaded, so finding no button in the
    // own row cannot come from an empty table.
    await expect.poll(() => row(page, admin.email).innerText()).toContain('Lagoon Crest Assurance');
    const own = row(page, boss.email);
    expect(await own.getByRole('button').count()).toBe(0);
    expect(await own.innerText()).toContain('You (change from another superAdmin)');

    await page.getByRole('button', { name: `Change the role of ${admin.email}` }).click();
    const dialog = page.getByRole('dialog', { name: /Change the role of/ });
    await dialog.getByRole('combobox', { name: 'Role' }).click();
    await page.getByRole('option', { name: 'Super Admin' }).click();
    await dialog.getByRole('button', { name: 'Change Role' }).click();
    await expect.poll(() => row(page, admin.email).innerText()).toContain('Super Admin');
    // The promoted admin's console opens the superAdmin's sections live.
    await adminPage.getByRole('button', { name: 'Team' }).waitFor();
  });
});
