/*
 * Checks that the staff console works over all 300 claims of an organization although its table
 * loads twenty rows at first. One server, one signed-in admin and one browser page serve the whole
 * suite, so the tests run in order and each must leave the page fit for the next, as with the
 * emptied search box. Expected figures, IDs and orders are computed from the same array that was
 * written to the store, then compared with what the page shows or downloads.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { _fmtNGN } from '../src/features/admin';
import { axeFindings, makeOrganization, makeStaff, rowIds, WIDE } from './console_support';
import { openGate, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

/**
 * The first four line up by index with TABS, so TABS[i] shows the claims of STATUSES[i]; keep that
 * order when adding to either. The fifth has no tab and counts only in the whole-scope figures.
 */
const STATUSES = ['reported', 'pendingDocs', 'approved', 'rejected', 'reviewing'] as const;
const TABS = ['Reported', 'Pending Docs', 'Approved', 'Rejected'] as const;
const HOUR = 3600 * 1000;

interface Seeded {
  id: string;
  status: string;
  fraudScore: number;
  settlementAmount: number;
  createdAt: number;
}

/** 300 claims of one organization, oldest last; one accented name deep in the list. */
function scopeClaims(orgId: string, now: number): (Seeded & Record<string, unknown>)[] {
  return Array.from({ length: 300 }, (_, i) => {
    // The statuses rotate, so 300 claims give 60 of each. Claim 233 has 233 % 5 = 3, which makes
    // it rejected, with the ID VM-2026-M1233.
    const status = STATUSES[i % STATUSES.length] ?? 'reported';
    return {
      id: `VM-2026-M${String(1000 + i)}`,
      orgId,
      userId: 'claimant-1',
      status,
      source: 'APP',
      userName: i === 233 ? 'Ọlárewájú Adébáyọ̀' : `Claimant ${i}`,
      plateNumber: `LND-${String(i).padStart(3, '0')}-AA`,
      locationAddress: `${i} Allen Avenue, Ikeja`,
      fraudScore: (i % 10) / 10,
      settlementAmount: status === 'approved' ? 1000 * i : 0,
      createdAt: now - (i + 1) * 5 * HOUR,
    };
  });
}

describe('console over the whole scope', () => {
  let h: Harness;
  let page: Page;
  let claims: Seeded[];
  const now = Date.now();

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
    const harbour = await makeOrganization(h, 'Harbour Mutual');
    const admin = await makeStaff(h, 'kemi', 'admin', lagoon);
    const seeded = scopeClaims(lagoon, now);
    claims = seeded;
    // Another organization's claimant of the same name, never to be found by this admin.
    const other = {
      ...seeded[0]!,
      id: 'VM-2026-M9001',
      orgId: harbour,
      userName: 'Ọlárewájú Okafor',
    };
    // Two commits, of 200 and 100 claims. The array keeps createdAt as plain milliseconds; the
    // store gets a Timestamp in its place.
    for (let i = 0; i < seeded.length; i += 200) {
      h.server.context.store.commit(
        seeded.slice(i, i + 200).map(({ createdAt, ...c }) => ({
          kind: 'set' as const,
          path: `claims/${c.id}`,
          data: { ...c, claimId: c.id, createdAt: Timestamp.fromMillis(createdAt) },
        })),
      );
    }
    // This claim stays out of the claims array, so every expected count leaves it out, and a
    // search that crossed organizations would return two rows for the shared first name.
    const { createdAt, ...rest } = other;
    h.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${other.id}`,
        data: { ...rest, claimId: other.id, createdAt: Timestamp.fromMillis(createdAt) },
      },
    ]);
    ({ page } = await h.newPage({ viewport: WIDE }));
    await openGate(page);
    await signInThroughScreen(page, admin);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    await page.locator('[data-claim-id]').first().waitFor();
  });

  afterAll(async () => {
    await h.close();
  });

  const search = () => page.getByRole('searchbox', { name: 'Search plate, claimant…' });
  const card = (label: string) => page.getByRole('group', { name: new RegExp(`^${label} `) });

  it('shows statistics and tab counts over every claim in scope, not the twenty loaded', async () => {
    const n = claims.length;
    const approved = claims.filter((c) => c.status === 'approved');
    const rejected = claims.filter((c) => c.status === 'rejected').length;
    // Scores 0 to 0.9 repeat 30 times and add up to 135, so the average is 45%. The approved
    // claims are 2, 7, … 297, whose settlements add up to 8,970,000.
    const risk = claims.reduce((s, c) => s + c.fraudScore, 0);
    const volume = approved.reduce((s, c) => s + c.settlementAmount, 0);
    await expect
      .poll(() => card('APPROVAL').getAttribute('aria-label'))
      .toMatch(new RegExp(`^APPROVAL ${Math.round((100 * approved.length) / n)}%`));
    expect(await card('BLOCKED').getAttribute('aria-label')).toMatch(
      new RegExp(`^BLOCKED ${rejected}\\b`),
    );
    expect(await card('RISK AVG').getAttribute('aria-label')).toMatch(
      new RegExp(`^RISK AVG ${Math.round((100 * risk) / n)}%`),
    );
    expect(await card('VOLUME').textContent()).toContain(_fmtNGN(volume));
    for (const [i, tab] of TABS.entries()) {
      const count = claims.filter((c) => c.status === STATUSES[i]).length;
      await page.getByRole('tab', { name: `${tab} (${count})` }).waitFor();
    }
  });

  it('finds a claim by its ID or an accent-free name from every tab, never another tenant’s', async () => {
    const deep = claims[233]!;
    for (const tab of TABS) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      await page.getByRole('button', { name: 'Search' }).click();
      // The typing below goes to whatever has the focus, so the box must hold it first.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.id))
        .toBe('claims-search');
      await page.keyboard.type(deep.id);
      await expect.poll(() => rowIds(page)).toEqual([deep.id]);
      await search().fill('olarewaju');
      await expect.poll(() => rowIds(page)).toEqual([deep.id]);
      await search().fill('');
      // Waits for the old result to go; otherwise the next tab's check could pass on the row left
      // from this one.
      await expect.poll(() => rowIds(page)).not.toEqual([deep.id]);
    }
    await search().fill('m1233');
    await expect.poll(() => rowIds(page)).toEqual([deep.id]);
    await page.getByRole('status').filter({ hasText: 'Matches from every tab' }).waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await search().fill('');
  });

  it('downloads the CSV of every claim of the tab, not only the page, each with its whole ID', async () => {
    await page.getByRole('tab', { name: /^Approved/ }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    // Listening starts before the click, since an event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV' }).click();
    const file = await download;
    const lines = readFileSync(await file.path(), 'utf8')
      .trimEnd()
      .split('\n');
    const expected = claims.filter((c) => c.status === 'approved').map((c) => c.id);
    // Drops the header row and compares first columns in order, newest first. Commas in later
    // columns, such as the address, do not disturb the first one.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(expected);
    expect(expected).toHaveLength(60);
    await page.getByText('CSV exported ✅ (60 claims)').waitFor();
  });

  it('sorts the tab by risk, largest first, over the whole scope', async () => {
    await page.getByRole('tab', { name: /^Reported/ }).click();
    await page.getByRole('button', { name: 'Sort by ai risk, largest first' }).click();
    const reported = claims.filter((c) => c.status === 'reported');
    // Reported claims score 0 or 0.5, and ties go to the higher ID, so the top twenty are M1295,
    // M1285, … M1105. The twenty newest are M1000 to M1095, so sorting only the loaded rows could
    // not give this list.
    const top = [...reported]
      .sort((a, b) => b.fraudScore - a.fraudScore || (a.id < b.id ? 1 : -1))
      .slice(0, 20)
      .map((c) => c.id);
    await expect.poll(() => rowIds(page)).toEqual(top);
    await page.getByRole('button', { name: 'Sort by submitted, newest first' }).click();
    await expect.poll(() => rowIds(page)).toEqual(reported.slice(0, 20).map((c) => c.id));
  });
});
