import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Text and background pairs that the design fixes exactly and that fall short of
 * AA for their size; they are checked again, switched, under more contrast.
 */
const FIXED_PAIRS: readonly (readonly [fg: string, bg: string | null])[] = [
  // Login: "Forgot Password?", the site link's grey, the blue-grey footer, WhatsApp green.
  ['#448aff', '#ffffff'],
  ['#9e9e9e', '#f5f5f5'],
  ['#607d8b', '#f5f5f5'],
  ['#ffffff', '#25d366'],
  // Signup, history and policies empty states, profile "No documents found": grey on the page.
  ['#9e9e9e', '#fafafa'],
  // Home: the greeting's grey 600; the ticker's tag on blue accent.
  ['#757575', '#fafafa'],
  ['#ffffff', '#448aff'],
  // Status pills: the status colour on a tint of itself, over whatever is beneath; the
  // same red for the expired policy date and "Log Out" on its tint.
  ['#2196f3', null],
  ['#ff9800', null],
  ['#4caf50', null],
  ['#f44336', null],
  // The sign-out dialog's white "Logout" on red.
  ['#ffffff', '#f44336'],
];

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * What axe finds on the page. Without `strict`: serious and critical findings,
 * less the contrasts of the fixed pairs. With `strict`: every finding.
 */
export async function claimantAxe(page: Page, options: { strict: boolean }): Promise<AxeFinding[]> {
  // No tooltip or ripple half faded in under the pointer.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  const out: AxeFinding[] = [];
  for (const v of result.violations) {
    if (!options.strict && v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast' || options.strict) return true;
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const fg = (data.fgColor ?? '').toLowerCase();
      const bg = (data.bgColor ?? '').toLowerCase();
      return !FIXED_PAIRS.some(([f, b]) => f === fg && (b === null || b === bg));
    });
    if (nodes.length > 0) {
      out.push({
        id: v.id,
        impact: v.impact,
        nodes: nodes.map((n) => {
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          const colours = data.fgColor ? ` ${data.fgColor} on ${data.bgColor ?? '?'}` : '';
          return `${n.target.join(' ')}${colours} ${n.html.slice(0, 120)}`;
        }),
      });
    }
  }
  return out;
}
