import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome, stepUntilVisible } from './claimant_session';
import { consoleLines } from './gate_accounts';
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

  /** A claimant at home on a clock that stands still, counting from a touch at a known instant. */
  async function signedIn(label: string): Promise<{ page: Page; lines: string[]; name: string }> {
    const { page, account } = await claimantOnHome(h, label, { paused: true });
    const lines = consoleLines(page);
    await page.mouse.click(5, 5);
    return { page, lines, name: account.fullName };
  }

  /** Whether the claimant is still at home once a sign-out, had one started, has landed. */
  async function stillSignedIn(page: Page, name: string, lines: string[]): Promise<boolean> {
    // A sign-out is a round trip to the server: give it the time to land.
    await page.waitForTimeout(1_000);
    return (await page.getByRole('heading', { name }).isVisible()) && !lines.includes(AUTO_LOGOUT);
  }

  it('600 s without a touch signs out and shows the login screen', async () => {
    const { page, lines, name } = await signedIn('chidi');
    await page.clock.runFor(599_999);
    expect(await stillSignedIn(page, name, lines)).toBe(true);
    await page.clock.runFor(1);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });

  it('a touch at 580 s restarts the count, so no sign-out happens at 600 s', async () => {
    const { page, lines, name } = await signedIn('dayo');
    await page.clock.runFor(580_000);
    await page.mouse.click(5, 5);
    await page.clock.runFor(30_000);
    expect(await stillSignedIn(page, name, lines)).toBe(true);
    // The full period after the touch still ends the session, to the millisecond.
    await page.clock.runFor(569_999);
    expect(await stillSignedIn(page, name, lines)).toBe(true);
    await page.clock.runFor(1);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
  });

  it('the automatic sign-out on the profile page leads to the login screen, not a failed page', async () => {
    const { page, lines } = await signedIn('ngozi');
    // The tap on "My profile" restarts the count at the instant the clock stands at.
    await page.getByRole('button', { name: 'My profile' }).click();
    await stepUntilVisible(page, page.getByText('VERIFIED CLIENT'));
    await page.clock.runFor(600_000);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
    await page
      .getByText(
        'You were signed out after 10 minutes without activity. Sign in again to carry on.',
      )
      .waitFor();
    expect(await page.getByText('Unable to load profile.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Change profile photo' }).count()).toBe(0);
  });

  it('typing a report for twenty minutes without a touch keeps the claimant signed in', async () => {
    const { page, lines } = await signedIn('tunde');
    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    const safe = page
      .getByRole('dialog', { name: 'Immediate Safety' })
      .getByRole('button', { name: 'I AM SAFE' });
    await stepUntilVisible(page, safe);
    await safe.click();
    while ((await page.getByRole('dialog').count()) > 0) await page.clock.runFor(10);
    const description = page.getByLabel('Incident Description');
    await description.click();
    const heading = page.getByRole('heading', { name: 'Report Accident' });
    // Eleven minutes of dictation: text arrives with no key pressed.
    for (let minute = 0; minute < 11; minute++) {
      await page.clock.runFor(59_000);
      // As a dictating keyboard delivers it: the text changes, and an input event says so.
      await description.evaluate((el: HTMLTextAreaElement) => {
        // The element's own setter, as a keyboard's text goes in (React watches that one).
        Reflect.set(HTMLTextAreaElement.prototype, 'value', `${el.value}o`, el);
        el.dispatchEvent(
          new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'o' }),
        );
      });
    }
    expect(await description.inputValue()).toBe('o'.repeat(11));
    expect(await heading.isVisible()).toBe(true);
    // Then eleven minutes of moving through the text: keys pressed, nothing typed.
    for (let minute = 0; minute < 11; minute++) {
      await page.clock.runFor(59_000);
      await page.keyboard.press('ArrowLeft');
    }
    await page.waitForTimeout(500);
    expect(await heading.isVisible()).toBe(true);
    expect(lines).not.toContain(AUTO_LOGOUT);

    // Ten minutes with nothing at all still end the session.
    await page.clock.runFor(601_000);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
  });
});
