import type { Page } from 'playwright-core';
import { newAccount, registerClaimant, signInThroughScreen, type Account } from './gate_accounts';
import type { Harness } from './support/harness';

/**
 * A registered claimant signed in through the login screen on a fresh page whose
 * clock the test controls (`time` is where it starts); resolves on the home screen.
 */
export async function claimantOnHome(
  h: Harness,
  label: string,
  options: { time?: Date; before?: (account: Account, uid: string) => void } = {},
): Promise<{ page: Page; account: Account; uid: string }> {
  const account = newAccount(label);
  const uid = await registerClaimant(h.server.url, account);
  options.before?.(account, uid);
  const { page } = await h.newPage();
  await page.clock.install(options.time ? { time: options.time } : {});
  await page.goto('/');
  await page.getByText('VALUE • TRUST • PEACE').waitFor();
  await page.clock.runFor(3_500);
  await page.waitForURL((u) => u.pathname === '/auth_gate');
  await signInThroughScreen(page, account);
  await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
  return { page, account, uid };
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

/** Stops the page's clock a moment from now, so that later steps count from a known instant. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}
