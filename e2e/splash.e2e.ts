import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness';

describe('start page', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('shows the brand on indigo and hands over to the gate after about 3 seconds', async () => {
    const { page } = await h.newPage();
    // The clock stands still from before the first script runs, so the hand-over timer's
    // start is known exactly: it is set when the splash first renders, at this instant.
    // Installed well before the instant it stands at, so a slow machine never has to go back;
    // no script of the page runs before it.
    await page.clock.install({ time: 1_000_000 - 10_000 });
    await page.clock.pauseAt(1_000_000);
    await page.goto('/');
    await page.getByText('Velmora Pro', { exact: true }).waitFor();
    await page.getByText('VALUE • TRUST • PEACE').waitFor();
    const bg = await page
      .locator('main')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(26, 35, 126)');
    const title = page.getByRole('heading', { name: 'Velmora Pro' });
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, weight: s.fontWeight, spacing: s.letterSpacing, color: s.color };
    });
    expect(style).toEqual({
      size: '36px',
      weight: '700',
      spacing: '1.5px',
      color: 'rgb(255, 255, 255)',
    });
    expect(await page.title()).toBe('Velmora Pro');

    expect(await page.evaluate(() => Date.now())).toBe(1_000_000);
    await page.clock.runFor(2_999);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.clock.runFor(1);
    await page.waitForURL((u) => u.pathname === '/auth_gate');
    // Replaced, not pushed: going back does not return to the splash.
    await page.goBack().catch(() => undefined);
    expect(new URL(page.url()).pathname).not.toBe('/');
  });

  it('serves the app shell for deep links and 404 for unknown files', async () => {
    const page = await fetch(`${h.server.url}/claims/VM-2025-M1234/documents`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const missing = await fetch(`${h.server.url}/nothing-here.js`);
    expect(missing.status).toBe(404);
    const manifest = await fetch(`${h.server.url}/manifest.webmanifest`);
    expect(((await manifest.json()) as { theme_color: string }).theme_color).toBe('#1A237E');
  });
});
