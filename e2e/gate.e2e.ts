/*
 * Checks which screen the app gives a visitor, a claimant, a blocked user and an admin, and that
 * the screen follows a change of the account without a reload. Accounts are registered from
 * outside the browser, the page signs in through the login form, and the operator tool then
 * changes the account on the server's data directory while the page stays open. All tests share
 * one server without demo data, so each makes its own account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import {
  consoleLines,
  newAccount,
  openGate,
  operator,
  registerClaimant,
  signInThroughScreen,
} from './gate_accounts';
import { verifyAddressFromOutbox } from '../server/src/testing/verify_address';
import { startHarness, type Harness } from './support/harness';

describe('routing gate', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('a cold start signs in anonymously and the gate shows the login screen', async () => {
    const { page } = await h.newPage();
    // Listening starts before the app is opened, since lines logged earlier would be lost.
    const lines = consoleLines(page);
    await openGate(page);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(lines).toContain('Anonymous login successful');
  });

  it('signing in switches to the claimant page; a block by the operator shows the blocked screen at once', async () => {
    const account = newAccount('ada');
    await registerClaimant(h.server.url, account);
    const { page } = await h.newPage();
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    // The claimant page appears at the gate's own address: the gate swaps its content and does not
    // navigate.
    expect(new URL(page.url()).pathname).toBe('/auth_gate');

    // The page is not touched between the block and the next wait, so the blocked screen can only
    // come from the change reaching the open app.
    await operator(h.dataDir, 'block', account.email);
    await page.getByText('Your account has been blocked.').waitFor();
    await page.getByText('Contact support.').waitFor();
    // The blocked screen offers nothing to press. The unblock below therefore has to bring the
    // claimant page back without any action on the page.
    expect(await page.getByRole('button').count()).toBe(0);

    await operator(h.dataDir, 'unblock', account.email);
    await page.getByRole('heading', { name: account.fullName }).waitFor();
  });

  it('a claimant blocked two pages deep sees the blocked screen at once, not failed reads', async () => {
    const account = newAccount('kemi');
    await registerClaimant(h.server.url, account);
    // fileClaims resolves with the ids of the filed claims; this one is needed for the button's
    // name and for the address of the detail page.
    const [claimId] = await fileClaims(h.server.url, account, [
      { otherDriverPlate: 'EPE-404KJ', description: 'Side swiped at Ojota' },
    ]);
    const { page } = await h.newPage();
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('button', { name: new RegExp(`claim ${claimId!}`) }).click();
    await page.waitForURL((u) => u.pathname === `/claim-detail/${claimId!}`);
    // The claim must be on screen before the block, so that the test covers a page with loaded
    // data and open reads.
    await page.getByText('EPE-404KJ').first().waitFor();

    await operator(h.dataDir, 'block', account.email);
    await page.getByText('Your account has been blocked.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
    // Losing access must not flash up as an error of the page that was open, so none of these
    // texts may be there.
    expect(await page.getByText(/Failed to load|permission-denied|Claim not found/).count()).toBe(
      0,
    );
    // The pages that were open are gone: the back button leaves them closed.
    expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);

    await operator(h.dataDir, 'unblock', account.email);
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
  });

  it('a page opened by its address gives way to the login screen when nobody is signed in', async () => {
    const { page } = await h.newPage();
    await openGate(page);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await page.goto('/profile');
    // This wait also passes if the slogan was never shown, so it is the sign-in button after it
    // that proves the login screen.
    await page.getByText('VALUE • TRUST • PEACE').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
    expect(await page.getByText('Unable to load profile.').count()).toBe(0);
  });

  it('a user made admin by the operator reaches the staff page, and signing out returns to login', async () => {
    const account = newAccount('bola');
    await registerClaimant(h.server.url, account);
    const { page } = await h.newPage();
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();

    const created = await operator(h.dataDir, 'create-org', 'Lekki Mutual');
    // The lazy group together with the optional dot leaves the sentence's full stop out of the id:
    // "with the ID org-1." gives "org-1". The m flag lets the line end anywhere in the output.
    const orgId = /with the ID (\S+?)\.?$/m.exec(created.trim())?.[1];
    expect(orgId).toBeTruthy();
    // The address is verified first, through the message in the server's outbox, and only then is
    // the role given.
    await verifyAddressFromOutbox(h.server.url, h.dataDir, account.email);
    await operator(h.dataDir, 'set-role', account.email, 'admin', '--org', orgId!);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();

    // A remembered identity needs no sign-in on the next start.
    const lines = consoleLines(page);
    // A full load starts the app afresh while the browser's storage stays. The splash runs again,
    // so the page's clock has to be moved past it once more.
    await page.goto('/');
    await page.getByText('VALUE • TRUST • PEACE').waitFor();
    await page.clock.runFor(3_500);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    // The lines were collected from just before the reload, so this shows that the remembered
    // admin was not replaced by an anonymous session.
    expect(lines).not.toContain('Anonymous login successful');

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });
});
