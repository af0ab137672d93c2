import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectFitsViewport } from './support/viewport_fit';

interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** Waits until nothing on the page is half way through a transition (spinners go on for ever). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length === 0,
    null,
    { timeout: 5_000 },
  );
}

/** What axe finds on the page as it is: serious and critical findings, or with `strict` every one. */
async function claimantAxe(page: Page, options: { strict: boolean }): Promise<AxeFinding[]> {
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => options.strict || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        const colours = data.fgColor ? ` ${data.fgColor} on ${data.bgColor ?? '?'}` : '';
        return `${n.target.join(' ')}${colours} ${n.html.slice(0, 120)}`;
      }),
    }));
}

/**
 * The checks every claimant screen passes, snack bars and dialogs included, as
 * it is shown now: no serious or critical axe finding, none at all under a
 * request for more contrast, and no wider than the phone. `pointer: 'stay'`
 * leaves the pointer where the last tap left it, hover and all.
 */
export async function expectClaimantScreenClean(
  page: Page,
  screen: string,
  options: { pointer?: 'away' | 'stay' } = {},
): Promise<void> {
  // No tooltip or ripple half faded in under the pointer, unless the pointer's state is the point.
  if (options.pointer !== 'stay') await page.mouse.move(1, 1);
  try {
    await page.emulateMedia({ contrast: 'more' });
    expect({ screen, more: await claimantAxe(page, { strict: true }) }).toEqual({
      screen,
      more: [],
    });
    await page.emulateMedia({ contrast: 'no-preference' });
    expect({ screen, normal: await claimantAxe(page, { strict: false }) }).toEqual({
      screen,
      normal: [],
    });
  } finally {
    await page.emulateMedia({ contrast: null });
  }
  await expectFitsViewport(page, screen);
}
