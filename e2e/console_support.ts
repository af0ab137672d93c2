import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { verifyAddressFromOutbox } from '../server/src/testing/verify_address';
import {
  newAccount,
  openGate,
  operator,
  registerClaimant,
  signInThroughScreen,
  type Account,
} from './gate_accounts';
import type { Harness } from './support/harness';

export const WIDE = { width: 1600, height: 1000 };

/** A person registered as a claimant, then given a staff role by the operator tool. */
export async function makeStaff(
  h: Harness,
  label: string,
  role: 'admin' | 'superAdmin',
  orgId?: string,
): Promise<Account & { uid: string }> {
  const account = newAccount(label);
  const uid = await registerClaimant(h.server.url, account);
  // Staff roles go only to verified addresses: open the link mailed at sign-up first.
  await verifyAddressFromOutbox(h.server.url, h.dataDir, account.email);
  const args = ['set-role', account.email, role, ...(orgId ? ['--org', orgId] : [])];
  await operator(h.dataDir, ...args);
  return { ...account, uid };
}

/** An organization made by the operator tool; resolves with its ID. */
export async function makeOrganization(h: Harness, name: string): Promise<string> {
  const out = await operator(h.dataDir, 'create-org', name);
  const id = /with the ID (\S+?)\.?$/m.exec(out.trim())?.[1];
  if (!id) throw new Error(`create-org said: ${out}`);
  return id;
}

/** A staff member signed in on a wide desktop window, on the dashboard. */
export async function staffOnDashboard(h: Harness, account: Account): Promise<Page> {
  const { page } = await h.newPage({ viewport: WIDE });
  await openGate(page);
  await signInThroughScreen(page, account);
  await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
  return page;
}

/** The claim IDs of the table's rows, top to bottom. */
export async function rowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-claim-id]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-claim-id') ?? ''));
}

/**
 * The console's meaning colours are fixed values, some lighter than text contrast asks
 * (the admin feature's README lists them); their contrast findings are expected here
 * and must vanish under prefers-contrast: more.
 */
const FIXED_COLOURS = new Set(
  [
    '#94A3B8',
    '#64748B',
    '#10B981',
    '#F59E0B',
    '#F43F5E',
    '#06B6D4',
    '#6366F1',
    '#8B5CF6',
    '#25D366',
    '#4CAF50',
    '#F44336',
  ].map((c) => c.toLowerCase()),
);

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical axe findings, less contrasts owed to the fixed colours unless strict. */
export async function axeFindings(page: Page, options: { strict: boolean }): Promise<Finding[]> {
  // No tooltip half faded in under the pointer.
  await page.mouse.move(800, 990);
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page }).analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast' || options.strict) return true;
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const fg = (data.fgColor ?? '').toLowerCase();
      const bg = (data.bgColor ?? '').toLowerCase();
      return !FIXED_COLOURS.has(fg) && !FIXED_COLOURS.has(bg);
    });
    if (nodes.length > 0) {
      out.push({
        id: v.id,
        impact: v.impact,
        nodes: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
      });
    }
  }
  return out;
}
