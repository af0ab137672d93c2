import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The phone the claimant screens are built for. */
export const PHONE = { width: 360, height: 780 } as const;

/**
 * Fails when the page is wider than its viewport (it would pan sideways on a
 * phone), naming the elements that reach past the right edge.
 */
export async function expectFitsViewport(page: Page, screen: string): Promise<void> {
  const fit = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect();
      if (box.right > width + 0.5 && box.width > 0 && wide.length < 5) {
        const text = el.textContent.trim().slice(0, 40);
        wide.push(`${el.tagName.toLowerCase()} ${Math.round(box.right)}px "${text}"`);
      }
    }
    return { width, scrollWidth: document.documentElement.scrollWidth, wide };
  });
  expect(
    { screen, scrollWidth: fit.scrollWidth, wide: fit.scrollWidth > fit.width ? fit.wide : [] },
    `${screen} is wider than the ${fit.width} px viewport`,
  ).toEqual({ screen, scrollWidth: fit.width, wide: [] });
}
