import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { newAccount, registerClaimant, signInThroughScreen, type Account } from './gate_accounts';
import type { Harness } from './support/harness';

/**
 * A registered claimant signed in through the login screen on a fresh page whose
 * clock the test controls (`time` is where it starts); resolves on the home screen.
 * With `paused`, the clock stands still from the first script on and moves only by the
 * test's own steps, so a count that starts on the home screen starts at a known instant.
 */
export async function claimantOnHome(
  h: Harness,
  label: string,
  options: {
    time?: Date;
    paused?: boolean;
    before?: (account: Account, uid: string) => void;
    /** Options of the page's browser context, e.g. a touch screen. */
    context?: BrowserContextOptions;
    /** The page's size, for a small phone. */
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ page: Page; account: Account; uid: string }> {
  const account = newAccount(label);
  const uid = await registerClaimant(h.server.url, account);
  options.before?.(account, uid);
  const { page } = await h.newPage({
    ...(options.context ? { context: options.context } : {}),
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  if (options.paused) {
    const start = options.time ?? new Date(2025, 2, 7, 9, 0);
    // Installed a moment earlier: a clock installed at `start` may have moved past it
    // before the pause, and a pause cannot go back.
    await page.clock.install({ time: new Date(start.getTime() - 1_000) });
    await page.clock.pauseAt(start);
  } else {
    await page.clock.install(options.time ? { time: options.time } : {});
  }
  await page.goto('/');
  await page.getByText('VALUE • TRUST • PEACE').waitFor();
  await page.clock.runFor(3_500);
  await page.waitForURL((u) => u.pathname === '/auth_gate');
  await signInThroughScreen(page, account);
  const home = page.getByRole('heading', { name: 'Quick Services' });
  if (options.paused) await stepUntilVisible(page, home);
  else await home.waitFor();
  return { page, account, uid };
}

/**
 * Moves a paused page clock on in small steps until `locator` shows: the screens on the
 * way wait on timers of their own, which fire only when the clock moves.
 */
export async function stepUntilVisible(page: Page, locator: Locator): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await locator.isVisible())) {
    if (Date.now() > deadline) throw new Error(`Not shown within 30 s: ${locator.toString()}`);
    await page.clock.runFor(10);
  }
}

/** A stored document's data, read on the server without access rules. */
export function storedDoc(h: Harness, path: string): Record<string, unknown> | null {
  return h.server.context.store.getDocument(path)?.data ?? null;
}

/** Records every link the app opens outside itself instead of leaving the page. */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}
