/*
 * Checks the Consent Logs section: its order, paging, search, list of text versions and CSV
 * export, and that an admin is not offered it. The harness is shared by the file, and beforeAll
 * commits 23 claims whose number n fixes the id, the claimant, the time and the kind of consent
 * record. The first test walks one super administrator's page through the whole list in order,
 * each step starting from the state the last one left.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { consentRecord } from '../src/shared/backend/contract/consent_record';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { axeFindings, makeOrganization, makeStaff, staffOnDashboard } from './console_support';
import { startHarness, type Harness } from './support/harness';

/**
 * Written out here, so a change to the text or version that consentRecord fills in by default
 * makes these tests fail.
 */
const CONSENT =
  'I verify that all information provided is accurate and I authorize Velmora Pro to process this claim.';
const VERSION = '8b93fe29c1b6d2a4bfa9796f3ce09c6410b88c714fbcd9fdf2c1bfcf24910f07';
const EARLIER = 'I confirm the report above and allow Velmora Pro to process it.';
/**
 * Has to differ from VERSION, so that claim 2 is listed under a text version of its own.
 */
const EARLIER_VERSION = 'f'.repeat(64);
/**
 * Months count from 0, so this is 1 December 2026, 08:00 UTC. Claim 12 lands on 20:00 the same
 * day, the time expected in the CSV on a machine in any time zone.
 */
const BASE = Date.UTC(2026, 11, 1, 8, 0);

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ demo: false });
  // 23 claims an hour apart: the first two filed before records were kept, the third
  // agreed with an earlier wording; claim n's claimant is "Claimant n", the 12th Ngozi's.
  const writes = [];
  for (let n = 0; n < 23; n += 1) {
    const id = `VM-2026-M${String(4000 + n)}`;
    const at = Timestamp.fromMillis(BASE + n * 3_600_000);
    const name = n === 12 ? 'Ngozi Balogun' : `Claimant ${String(n)}`;
    writes.push({
      kind: 'set' as const,
      path: `claims/${id}`,
      data: {
        ...phase1Claim(id, `uid-${String(n)}`, { userName: name, photos: [] }),
        createdAt: at,
        updatedAt: at,
      },
    });
    // Claims 0 and 1 are already pushed at this point, so they exist without a consent document.
    if (n < 2) continue;
    const record =
      n === 2
        ? consentRecord(`uid-${String(n)}`, { text: EARLIER, textVersion: EARLIER_VERSION })
        : consentRecord(`uid-${String(n)}`);
    writes.push({
      kind: 'set' as const,
      path: `claims/${id}/consent/phase1`,
      data: { ...record, agreedAt: at },
    });
  }
  h.server.context.store.commit(writes);
});
afterAll(async () => {
  await h.close();
});

async function openConsentLogs(page: Page) {
  // isVisible answers at once without waiting, so the dashboard must be on screen before this is
  // called. On a wide window there is no menu button to press and the step is skipped.
  const menu = page.getByRole('button', { name: 'Open the menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'Consent Logs' }).click();
}

/**
 * Returns the ids in page order, as they are at that moment; callers poll it because the rows
 * arrive later.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-consent-claim]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-consent-claim') ?? ''));

describe('the Consent Logs section', () => {
  it('lists, pages, searches and exports the records, each text version once', async () => {
    const owner = await makeStaff(h, 'consent-owner', 'superAdmin');
    const page = await staffOnDashboard(h, owner);
    await openConsentLogs(page);
    await page.getByRole('heading', { name: 'Consent Logs' }).waitFor();
    const records = page.getByRole('region', { name: 'Consent records' });
    // A full page is 20 rows, newest first: claims 22 down to 3. Claims 2, 1 and 0 are left for
    // the second page.
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    const ids = await rowIds(page);
    expect(ids[0]).toBe('VM-2026-M4022');
    expect(ids[19]).toBe('VM-2026-M4003');
    const top = records.locator('[data-consent-claim="VM-2026-M4022"]');
    expect(await top.textContent()).toContain('Claimant 22');
    expect(await top.textContent()).toContain(VERSION.slice(0, 12));
    const versions = page.getByRole('region', { name: 'Text versions on this page' });
    await versions.getByText(CONSENT).waitFor();
    // All 20 rows carry this version, yet its full form is listed once; a row is only checked for
    // the first 12 characters.
    expect(await versions.getByText(VERSION).count()).toBe(1);
    expect(await versions.getByText(EARLIER).count()).toBe(0);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    await records.getByRole('button', { name: 'Next' }).click();
    await expect
      .poll(() => rowIds(page))
      .toEqual(['VM-2026-M4002', 'VM-2026-M4001', 'VM-2026-M4000']);
    const older = records.locator('[data-consent-claim="VM-2026-M4000"]');
    expect(await older.textContent()).toContain('No consent record');
    // Both wordings now: the current one and the earlier one, each once with its text.
    await versions.getByText(EARLIER).waitFor();
    // Of the claims on this page only claim 2 has a record, and it holds the earlier wording, so
    // the current text is no longer listed.
    expect(await versions.getByText(CONSENT).count()).toBe(0);
    expect(await records.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    await records.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(async () => (await rowIds(page))[0]).toBe('VM-2026-M4022');

    await records.getByLabel('Search claim, claimant or plate').fill('ngozi');
    await records.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => rowIds(page)).toEqual(['VM-2026-M4012']);

    const download = page.waitForEvent('download');
    await records.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Velmora_Consent_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(await file.path(), 'utf8');
    // The file ends with a line break, so splitting leaves an empty last item. The consent text
    // holds no comma and therefore stands without quotes.
    expect(text.split('\n')).toEqual([
      'Claim,Claimant,Claimant UID,Agreed at (UTC),Text version,App version,Text',
      `VM-2026-M4012,Ngozi Balogun,uid-12,2026-12-01T20:00:00.000Z,${VERSION},0.1.0,${CONSENT}`,
      '',
    ]);

    // Cleared, the search lists every claim again, and the whole log exports.
    await records.getByLabel('Search claim, claimant or plate').fill('');
    // Emptying the field is enough to bring the list back; Search is not pressed again.
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    const all = page.waitForEvent('download');
    await records.getByRole('button', { name: 'Export CSV' }).click();
    const whole = readFileSync(await (await all).path(), 'utf8');
    // The header and 23 claims, both pages included, once trim has removed the final line break.
    expect(whole.trim().split('\n')).toHaveLength(24);
    // A claim without a record puts the notice in the time column and leaves the last three of the
    // seven columns empty.
    expect(whole).toContain('VM-2026-M4000,Claimant 0,uid-0,No consent record,,,');
  });

  it('is not offered to an admin', async () => {
    const org = await makeOrganization(h, 'Consent Mutual');
    const admin = await makeStaff(h, 'consent-admin', 'admin', org);
    const page = await staffOnDashboard(h, admin);
    // Waits for the menu to render before the count below, which would also be zero on a page
    // still loading. Names match by substring, hence first().
    await page.getByRole('button', { name: 'Claims' }).first().waitFor();
    expect(await page.getByRole('button', { name: 'Consent Logs' }).count()).toBe(0);
  });
});
