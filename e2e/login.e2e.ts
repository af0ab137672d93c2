/*
 * Drives the sign-in screen from the outside: its pictures and form, the carousel, sign-in by
 * address, the error messages and the password reset. All tests share one harness and its user
 * table, so each uses an e-mail address of its own. Accounts are made through the HTTP API or the
 * claimant helper, and the screen is then used as a person would. The reset test also reads the
 * mail that the server leaves in its outbox directory, and follows the link in it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, registerClaimant, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

/**
 * The starting password of the accounts made through `api`; the reset test later expects it to be
 * refused.
 */
const PASSWORD = 'first-pass';

/**
 * Posts one auth operation past the screen. fetch does not reject on an error status, so a refused
 * call returns normally and the caller reads `status` or `json.error.code`.
 */
async function api(
  h: Harness,
  op: string,
  body: unknown,
): Promise<{ status: number; json: { error?: { code: string } } }> {
  const res = await fetch(`${h.server.url}/api/auth/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Waits for the heading, so callers get a page whose form is already on screen.
 */
async function openLogin(h: Harness): Promise<Page> {
  const { page } = await h.newPage();
  await page.goto('/auth_gate');
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  return page;
}

/** The newest mail in the outbox addressed to `to` that carries a reset link. */
async function resetLinkFor(h: Harness, to: string): Promise<string> {
  const outbox = join(h.dataDir, 'outbox');
  // The mail may be written after the screen has confirmed it, so the directory is read up to 100
  // times with 100 ms between reads, about ten seconds in all, before giving up. The directory
  // itself may not exist at first.
  for (let attempt = 0; attempt < 100; attempt++) {
    if (existsSync(outbox)) {
      // Newest first holds as long as the file names sort by time.
      const mails = readdirSync(outbox)
        .sort()
        .reverse()
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .filter((m) => m.includes(`To: ${to}`));
      for (const mail of mails) {
        // \S+ runs to the next white space, so the token is taken whole. A mail to the same person
        // without such a link is passed over.
        const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail)?.[0];
        if (link) return link;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No reset mail for ${to} in the outbox.`);
}

describe('sign-in screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('shows the pictures, the brand and the form for the anonymous start-up identity', async () => {
    const page = await openLogin(h);
    await page.getByText('VELMORA PRO', { exact: true }).waitFor();
    const first = page.locator('[data-testid="slide-picture"] img').first();
    // naturalWidth stays 0 until the picture has been decoded, so this tells a loaded image from a
    // broken one, which would also be in the page.
    await expect
      .poll(() => first.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const picture = await fetch(`${h.server.url}/assets/images/slide10.png`);
    expect(picture.headers.get('content-type')).toContain('image/png');
    // The limit is 40 * 1024 = 40,960 bytes.
    expect((await picture.arrayBuffer()).byteLength).toBeLessThanOrEqual(40 * 1024);
    expect(await page.getByLabel('Email Address').getAttribute('autocomplete')).toBe('email');
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('autocomplete')).toBe(
      'current-password',
    );
  });

  it('turns the pictures by a drag, and the rotation carries on from there', async () => {
    const { page } = await h.newPage();
    // Installed before the page loads, so that the timer turning the pictures runs on the fake
    // clock and moves on only as the test allows.
    await page.clock.install();
    await page.goto('/auth_gate');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    const carousel = page.getByTestId('login-carousel');
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag to the left over 60 % of the width: on a box 1,000 px wide, from 800 to 200 px from
    // its left edge. The steps send moves in between, as a real drag would.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    const onPage = (n: number) =>
      page.locator(`[data-testid="login-carousel"][data-page="${n}"]`).waitFor();
    // Pages count from 0, so the drag has gone from the first picture to the second.
    await onPage(1);
    // Five seconds on the fake clock bring one further turn, from the dragged-to page 1 to page 2,
    // not back to where the rotation was before the drag.
    await page.clock.runFor(5000);
    await onPage(2);
    // The glide itself runs on the compositor's clock, not the page's: check how it is set
    // up, let every running transition end, then the track must show the third picture.
    const track = page.getByTestId('login-carousel-track');
    const glide = await track.evaluate((el) => {
      const s = getComputedStyle(el);
      return { duration: s.transitionDuration, curve: s.transitionTimingFunction };
    });
    expect(glide).toEqual({ duration: '0.8s', curve: 'cubic-bezier(0.42, 0, 0.58, 1)' });
    const shift = await track.evaluate(async (el) => {
      // `finished` rejects when an animation is cancelled; that counts as ended here.
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
      // m41 is the horizontal shift of the matrix in pixels.
      return Math.round(new DOMMatrix(getComputedStyle(el).transform).m41);
    });
    // Page 2 lies two box widths to the left: a box 400 px wide gives -800.
    expect(shift).toBe(-Math.round(box.width * 2));
  });

  it('a sign-in at the /login address goes where the gate sends the claimant', async () => {
    const account = newAccount('lola');
    await registerClaimant(h.server.url, account);
    const { page } = await h.newPage();
    await page.goto('/login');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await signInThroughScreen(page, account);
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    // The address has changed from /login to the gate's own, although the form was opened at
    // /login.
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
    // Signed in already, the address itself leads on to the person's screen.
    await page.goto('/login');
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });

  it('names both empty fields', async () => {
    const page = await openLogin(h);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByText('Email is required').waitFor();
    await page.getByText('Password is required').waitFor();
  });

  it('shows "Incorrect password." for a wrong password and re-enables the button', async () => {
    expect(
      (await api(h, 'sign-up', { email: 'wrong@example.ng', password: PASSWORD })).status,
    ).toBe(200);
    const page = await openLogin(h);
    await page.getByLabel('Email Address').fill('wrong@example.ng');
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByRole('alert').filter({ hasText: 'Incorrect password.' }).waitFor();
    expect(await page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).toBe(true);
    // The keyboard focus is back on the button, not dropped to the top of the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('SIGN IN');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  });

  it('asks for the e-mail when "Forgot Password?" is pressed with an empty field', async () => {
    const page = await openLogin(h);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByText('Please enter your email to reset password').waitFor();
  });

  it('resets the password through the mailed link, and the new password signs in', async () => {
    const email = 'reset@example.ng';
    // The account has to exist with the old password first, so that the later refusal shows a
    // change and not an unknown user.
    expect((await api(h, 'sign-up', { email, password: PASSWORD })).status).toBe(200);
    const page = await openLogin(h);
    await page.getByLabel('Email Address').fill(email);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByText('Password reset link sent!').waitFor();

    const link = await resetLinkFor(h, email);
    // The mailed link must lead to this harness's server, or the next step would leave the system
    // under test.
    expect(new URL(link).origin).toBe(new URL(h.server.url).origin);
    await page.goto(link);
    await page.getByLabel('New Password', { exact: true }).fill('second-pass');
    await page.getByLabel('Confirm Password').fill('second-pass');
    await page.getByRole('button', { name: 'SET NEW PASSWORD' }).click();
    await page
      .getByText('Your password has been changed. You can now sign in with your new password.')
      .waitFor();

    // The link is single-use: a second attempt is refused and says so.
    const again = await h.newPage();
    await again.page.goto(link);
    await again.page.getByLabel('New Password', { exact: true }).fill('third-pass');
    await again.page.getByLabel('Confirm Password').fill('third-pass');
    await again.page.getByRole('button', { name: 'SET NEW PASSWORD' }).click();
    await again.page.getByRole('alert').waitFor();
    // count() does not wait, so it comes after the alert: by then the form has given its answer.
    expect(await again.page.getByText(/Your password has been changed/).count()).toBe(0);

    // Asked of the API directly, so the refusal is the server's and not just a message on the
    // screen.
    expect((await api(h, 'sign-in', { email, password: PASSWORD })).json.error?.code).toBe(
      'wrong-password',
    );
    await page.getByRole('link', { name: 'Back to Sign In' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('second-pass');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // No navigation from the form: the gate replaces the sign-in screen by itself.
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });
});
