import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleLines,
  newAccount,
  openGate,
  registerClaimant,
  signInThroughScreen,
  type Account,
} from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

const AUTO_LOGOUT = '🕒 Auto logout: User was inactive for 10 minutes.';

describe('inactivity sign-out', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  async function signedIn(account: Account): Promise<{ page: Page; lines: string[] }> {
    await registerClaimant(h.server.url, account);
    const { page } = await h.newPage();
    const lines = consoleLines(page);
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    // Count from a known instant: the gate's build after sign-in has just restarted the timer.
    // A second ahead, so that a loaded machine never asks for an instant already past; the
    // steps below leave that much room on either side of the 600 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    return { page, lines };
  }

  it('600 s without a touch signs out and shows the login screen', async () => {
    const account = newAccount('chidi');
    const { page, lines } = await signedIn(account);
    await page.clock.runFor(595_000);
    expect(await page.getByRole('heading', { name: account.fullName }).isVisible()).toBe(true);
    await page.clock.runFor(6_000);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });

  it('a touch at 580 s restarts the count, so no sign-out happens at 600 s', async () => {
    const account = newAccount('dayo');
    const { page, lines } = await signedIn(account);
    await page.clock.runFor(580_000);
    await page.mouse.click(5, 5);
    await page.clock.runFor(30_000);
    // A sign-out fired at 600 s would be a round trip to the server: give it the time to land.
    await page.waitForTimeout(1_000);
    expect(await page.getByRole('heading', { name: account.fullName }).isVisible()).toBe(true);
    expect(lines).not.toContain(AUTO_LOGOUT);
    // The full period after the touch still ends the session.
    await page.clock.runFor(575_000);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
  });
});
