/*
 * Checks in a real browser that a page reload keeps the identity a visitor already has. Both tests
 * share one harness started with demo off: the first reads the console and the server's auth_users
 * table to show that a second load adds no anonymous user, and the second registers a claimant,
 * signs in on screen and reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleLines,
  newAccount,
  openGate,
  registerClaimant,
  signInThroughScreen,
} from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

function identities(h: Harness): { anonymous: number; registered: number } {
  const row = h.server.context.db
    .prepare(
      'SELECT SUM(is_anonymous) AS anonymous, SUM(1 - is_anonymous) AS registered FROM auth_users',
    )
    .get() as { anonymous: number | null; registered: number | null };
  // SUM gives NULL over an empty table, so a server with no users reads as 0 and 0.
  return { anonymous: row.anonymous ?? 0, registered: row.registered ?? 0 };
}

describe('identity across page loads', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('signs in anonymously once per device: a reload keeps the same identity', async () => {
    const { page } = await h.newPage();
    const lines = consoleLines(page);
    await openGate(page);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(lines).toContain('Anonymous login successful');
    expect(identities(h).anonymous).toBe(1);

    // Emptied so that the message from the first load cannot match the check after the reload.
    lines.length = 0;
    await page.reload();
    await page.clock.runFor(3_500);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(lines).not.toContain('Anonymous login successful');
    expect(identities(h).anonymous).toBe(1);
  });

  it('a signed-in claimant stays signed in after a reload', async () => {
    const account = newAccount('reload');
    await registerClaimant(h.server.url, account);
    const { page } = await h.newPage();
    await openGate(page);
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: account.fullName }).waitFor();

    await page.reload();
    await page.clock.runFor(3_500);
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    // Keys and values of localStorage are both searched, so the password may appear in neither.
    const saved = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(saved).not.toContain(account.password);
  });
});
