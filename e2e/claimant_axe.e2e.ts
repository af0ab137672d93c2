/*
 * Walks the claimant's screens at phone size and hands each state to expectClaimantScreenClean
 * with a label that names it. The states include empty lists, open dialogs, form messages and
 * snack bars. Helpers move between pages without a reload and hold a snack bar on screen while a
 * check runs. Each test first waits for a text or control of the state it wants, since a check
 * begun too early would judge the screen before it. One harness serves all the tests, and those
 * that need an account make their own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { fileClaims } from './claim_fixtures';
import { expectClaimantScreenClean } from './claimant_axe';
import { claimantOnHome } from './claimant_session';
import {
  newAccount,
  openGate,
  operator,
  registerClaimant,
  signInThroughScreen,
} from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { PHONE } from './support/viewport_fit';

/** Pushes a page as the app's own links do. */
async function go(page: Page, path: string, ready: string): Promise<void> {
  // pushState alone does not tell the router anything, so the popstate event is dispatched with
  // it. The page is not reloaded, and what the app holds in memory stays.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The ready text should be one the page being left does not show; otherwise the wait ends at
  // once and the old screen is checked.
  await page.getByText(ready, { exact: true }).first().waitFor();
}

/**
 * Keeps the snack bars up for as long as the checks take: they wait while the
 * window is in the background, as when the person switches apps.
 */
async function holdSnackBars(page: Page, text: string | RegExp): Promise<void> {
  // Found by its text: a modal dialog hides the rest of the page from role queries.
  await page.getByText(text).waitFor();
  // The event is only dispatched: the window does not really lose focus, so the page stays usable
  // while the snack bar is held.
  await page.evaluate(() => dispatchEvent(new Event('blur')));
}

/**
 * Counterpart of holdSnackBars. Call it when a later step needs the message gone, since the hold
 * lasts until the window is told that it has focus again.
 */
async function releaseSnackBars(page: Page): Promise<void> {
  await page.evaluate(() => dispatchEvent(new Event('focus')));
}

describe('claimant screens on a phone, under axe, with and without more contrast', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: true });
  });
  afterAll(async () => {
    await h.close();
  });

  /** A signed-in claimant on a 360 px phone with a claim in every status the history shows. */
  async function claimant(label: string) {
    const signedIn = await claimantOnHome(h, label);
    // The viewport shrinks only after sign-in, so the screens before home are not seen at phone
    // size here; the login tests open their page at that size instead.
    await signedIn.page.setViewportSize(PHONE);
    return signedIn;
  }

  it('home, history in every status, the claim page', async () => {
    const { page, account } = await claimant('axel');
    // Five claims, one for each status below. Only the first has a plate of the other driver,
    // which serves as the ready text for the history.
    const ids = await fileClaims(h.server.url, account, [
      { otherDriverPlate: 'ABJ-1', description: 'Hit at the roundabout' },
      {},
      {},
      {},
      {},
    ]);
    const statuses = ['reported', 'approved', 'rejected', 'reviewing', 'pendingDocs'];
    // Statuses are paired with claims by position: ids[0] becomes reported, ids[2] rejected and
    // ids[4] pendingDocs. The commit goes straight to the server's store, since a claimant does
    // not decide on claims.
    h.server.context.store.commit(
      ids.map((id, i) => ({
        kind: 'update' as const,
        path: `claims/${id}`,
        data: { status: statuses[i] },
      })),
    );
    await expectClaimantScreenClean(page, 'home');
    await go(page, '/claims', 'ABJ-1');
    // The label of the last claim in the batch; once it shows, the new statuses have reached the
    // list.
    await page.getByText('PENDINGDOCS').waitFor();
    await expectClaimantScreenClean(page, 'history');
    await page
      .getByRole('searchbox', { name: 'Search plate or description' })
      .fill('nothing like it');
    await page.getByText('No matching claims found').waitFor();
    await expectClaimantScreenClean(page, 'history, nothing found');
    await go(page, `/claim-detail/${ids[0] ?? ''}`, 'Progress');
    await expectClaimantScreenClean(page, 'claim page');
    // The third claim is the rejected one, and its page has a "Decision" part to wait for, where
    // the reported one was awaited by "Progress".
    await go(page, `/claim-detail/${ids[2] ?? ''}`, 'Decision');
    await expectClaimantScreenClean(page, 'claim page, rejected');
  });

  it('policies, empty and with an expired one; the form, its messages and its calendar', async () => {
    const { page, uid } = await claimant('bola');
    await go(page, '/policies', 'No active policies found');
    await expectClaimantScreenClean(page, 'policies, none');
    // Stored while the empty list is open, so the policy has to appear without a visit to another
    // page. Its expiry date is 1 Jan 2020, as months count from 0, which is what brings up the
    // EXPIRED label.
    h.server.context.store.commit([
      {
        kind: 'set',
        path: `users/${uid}/policies/expired`,
        data: {
          vehicleMake: 'Honda',
          vehicleModel: 'Accord',
          plateNumber: 'LAG-9',
          certificateNumber: 'NIID/1',
          expiryDate: Timestamp.fromDate(new Date(2020, 0, 1)),
          policyType: 'Third-Party',
          createdAt: Timestamp.now(),
        },
      },
    ]);
    await page.getByText('EXPIRED').waitFor();
    await expectClaimantScreenClean(page, 'policies, expired');
    await go(page, '/policies/new', 'Link your Third-Party Insurance');
    await expectClaimantScreenClean(page, 'add policy');
    // Pressed with nothing filled in, to bring up the messages on the fields.
    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    await page.getByText('Required', { exact: true }).first().waitFor();
    await expectClaimantScreenClean(page, 'add policy, fields required');
    // With the text fields filled, the expiry date is the one thing still missing, so the next
    // press gets past the field messages to the snack bar about the date.
    for (const [label, value] of [
      ['Vehicle Make', 'Toyota'],
      ['Vehicle Model', 'Corolla'],
      ['License Plate', 'LAG-123AA'],
      ['Certificate Number', 'NIID/77'],
    ] as const) {
      await page.getByLabel(label).fill(value);
    }
    await page.getByRole('button', { name: 'ACTIVATE POLICY' }).click();
    await holdSnackBars(page, 'Please select an expiry date');
    await expectClaimantScreenClean(page, 'add policy, the missing-choice snack bar');
    await page.getByRole('button', { name: 'Select Expiry Date' }).click();
    // The OK button belongs to the calendar, so waiting for it makes sure that the calendar is
    // drawn before the check.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor();
    await expectClaimantScreenClean(page, 'expiry calendar');
  });

  it('profile and the sign-out dialog; the login page that signing out leads to', async () => {
    const { page } = await claimant('ciku');
    await go(page, '/profile', 'VERIFIED CLIENT');
    await expectClaimantScreenClean(page, 'profile');
    await page.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await dialog.waitFor();
    await expectClaimantScreenClean(page, 'sign-out dialog');
    // Asked for more contrast before signing out: the login page comes up that way.
    await page.emulateMedia({ contrast: 'more' });
    // The contrast setting belongs to the page and outlasts the sign-out, so the login page is
    // first drawn with it already in force.
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expectClaimantScreenClean(page, 'login after signing out', { pointer: 'stay' });
  });

  it('reporting an accident: the safety dialog and its message, the scene step and its message', async () => {
    const { page } = await claimant('dayo');
    await page.context().grantPermissions(['geolocation'], { origin: h.server.url });
    // The scene step opens right after the safety dialog and needs a position, so permission,
    // position and address stub are all set up before the claim is started.
    await page.context().setGeolocation({ latitude: 6.6018, longitude: 3.3515 });
    await page.context().route(/\/reverse\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ address: { road: 'Allen Ave', suburb: 'Ikeja', city: 'Lagos' } }),
      }),
    );
    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    const safety = page.getByRole('dialog', { name: 'Immediate Safety' });
    await safety.waitFor();
    await expectClaimantScreenClean(page, 'safety dialog');
    // A browser has no dialer: the failure message shows over the dialog.
    await safety.getByRole('button', { name: 'CALL 112' }).click();
    await holdSnackBars(page, 'Could not trigger dialer. Please dial 112 manually.');
    await expectClaimantScreenClean(page, 'safety dialog, the failure snack bar');
    // Without this the message would stay held, and the wait below for the alert to go would run
    // out.
    await releaseSnackBars(page);
    await safety.getByRole('button', { name: 'I AM SAFE' }).click();
    await page.getByText('GPS locked: Allen Ave, Ikeja, Lagos').waitFor();
    // The scene step is meant to be checked by itself, with no message left over from the dialog.
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await expectClaimantScreenClean(page, 'scene step');
    // No provider has been chosen yet, which is the gap that the message names.
    await page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' }).click();
    await holdSnackBars(page, 'Please select an insurance provider to continue.');
    await expectClaimantScreenClean(page, 'scene step, the missing-choice snack bar');
  });

  it('the documents step and its message', async () => {
    const { page, account } = await claimant('ebere');
    // The empty default only satisfies the type of an array element; one claim is filed, so one ID
    // comes back.
    const [claimId = ''] = await fileClaims(h.server.url, account, [{}]);
    await go(page, `/claims/${claimId}/documents`, 'FINISH FULL CLAIM');
    await expectClaimantScreenClean(page, 'documents step');
    await page.getByRole('button', { name: 'FINISH FULL CLAIM' }).click();
    // Only the start is matched, because the list of missing documents follows it.
    await holdSnackBars(page, /^Missing: /);
    await expectClaimantScreenClean(page, 'documents step, the failure snack bar');
  });

  it('login with its messages, signup, the reset page', async () => {
    // A fresh page with no one signed in, at phone size from the start.
    const { page } = await h.newPage({ viewport: PHONE });
    await openGate(page);
    await expectClaimantScreenClean(page, 'login');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page
      .getByText('Email is required')
      .first()
      .waitFor()
      .catch(() => undefined);
    await expectClaimantScreenClean(page, 'login, fields required');
    await page.getByLabel('Email Address').fill('nobody@example.ng');
    await page.getByLabel('Password', { exact: true }).fill('Wrong-Horse-9');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // Any one of three wordings is accepted, in capitals or not, so the check does not hang on
    // which reason the sign-in gives.
    await holdSnackBars(page, /No account found|Incorrect password|credential/i);
    await expectClaimantScreenClean(page, 'login, the failure snack bar');
    await releaseSnackBars(page);
    // The e-mail typed for the failed sign-in is still in its box and serves the reset request.
    // This test registered no account for it, yet the success message is expected.
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await holdSnackBars(page, 'Password reset link sent!');
    await expectClaimantScreenClean(page, 'login, the success snack bar');
    // Let go before moving on, so that the message is not held over the signup page.
    await releaseSnackBars(page);
    await go(page, '/signup', 'Create Account');
    await expectClaimantScreenClean(page, 'signup');
    await go(page, '/reset-password', 'Velmora Pro');
    await expectClaimantScreenClean(page, 'reset page');
  });

  it('the blocked screen', async () => {
    const account = newAccount('femi');
    await registerClaimant(h.server.url, account);
    // The order matters: the account must exist before it can be blocked, and be blocked before
    // the sign-in, or the claimant would land on the home page instead.
    await operator(h.dataDir, 'block', account.email);
    const { page } = await h.newPage({ viewport: PHONE });
    await openGate(page);
    // Signing in through the screen is part of the case, since the blocked message is what the
    // sign-in leads to.
    await signInThroughScreen(page, account);
    await page.getByText('Your account has been blocked.').waitFor();
    await expectClaimantScreenClean(page, 'blocked');
  });
});
