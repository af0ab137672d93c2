// Staff working through claims in Chromium: decisions by keyboard alone at 1440 px, several
// claims decided together, the panel following its claim, the map of the whole scope with
// clusters (tiles served by this test, and a tile server that fails), and the audit trail
// paged and filtered.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { Timestamp } from '../src/shared/backend/timestamp';
import type { DocumentData } from '../src/shared/backend/types';
import { axeFindings, makeOrganization, makeStaff, rowIds } from './console_support';
import { openGate, signInThroughScreen, type Account } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { scenePng } from './support/scene_images';

/**
 * One generated image answers every map tile request, so the served map needs no network.
 */
const TILE = scenePng(256, 256, 3);
const DESK = { width: 1440, height: 900 };

/**
 * Replaced before each test, so helpers must read it when called and not keep a server from an
 * earlier test.
 */
let h: Harness;
/**
 * Runs on across the tests of this file, so IDs never repeat and creation times keep rising even
 * though each test has a fresh server.
 */
let claimNo = 0;

// Each scenario has a server, partners, staff and claims of its own.
beforeEach(async () => {
  h = await startHarness({ demo: false });
});
afterEach(async () => {
  await h.close();
});

/**
 * A function and not a constant, because h is unset while the module loads and changes with each
 * test.
 */
const store = () => h.server.context.store;

/** Claims written straight into the store, newest last, as filed and completed. */
function seedClaims(orgId: string, fields: readonly DocumentData[]): string[] {
  // Month 10 is November, as Date.UTC counts months from zero. Each claim is one minute younger
  // than the one before: number 1 is VM-2026-M3001 at 00:01 UTC, number 2 is VM-2026-M3002 at
  // 00:02.
  const base = Date.UTC(2026, 10, 1);
  // Returns the IDs in the order of the given fields, which is the reverse of the newest-first
  // table. The caller's fields are spread last, so they override the defaults, status and times
  // included.
  return fields.map((f) => {
    const id = `VM-2026-M${String(3000 + ++claimNo)}`;
    const at = Timestamp.fromMillis(base + claimNo * 60_000);
    store().commit([
      {
        kind: 'set',
        path: `claims/${id}`,
        data: {
          // No photos: the gallery would fetch them from a host the page may not load.
          ...phase1Claim(id, 'claimant-uid', {
            orgId,
            userName: `Claimant ${String(claimNo)}`,
            photos: [],
          }),
          status: 'pendingDocs',
          createdAt: at,
          updatedAt: at,
          ...f,
        },
      },
    ]);
    return id;
  });
}

/**
 * Reads the entries from the store itself, not from the page. Callers compare the whole array, and
 * toMatchObject also checks an array's length, so a second entry for the same claim fails the
 * test.
 */
const audit = (field: string, value: string) =>
  store()
    .findByField('audit_logs', field, value)
    .map((e) => e.data);

async function onDashboard(account: Account, tiles?: 'served' | 'failing'): Promise<Page> {
  const { page } = await h.newPage({ viewport: DESK });
  // The route is set before the gate opens, so no tile request can slip past it. Without a tiles
  // argument the tiles are served.
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    tiles === 'failing'
      ? route.fulfill({ status: 503, body: 'down' })
      : route.fulfill({ contentType: 'image/png', body: TILE }),
  );
  await openGate(page);
  await signInThroughScreen(page, account);
  await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
  return page;
}

/** Moves the focus with Tab alone until it rests on a claims row. */
async function tabToFirstRow(page: Page): Promise<void> {
  // The bound turns a focus trap or an unreachable row into a clear error in place of an endless
  // loop. The row itself must hold the focus; a control inside it does not count.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const onRow = await page.evaluate(() => document.activeElement?.hasAttribute('data-claim-id'));
    if (onRow) return;
  }
  throw new Error('Tab never reached a claims row');
}

const openSection = async (page: Page, name: string) => {
  const menu = page.getByRole('button', { name: 'Open the menu' });
  // isVisible answers at once without waiting, so the page must be drawn before this is called;
  // onDashboard has already waited for its heading. Where the menu button is not shown, the
  // section button is clicked directly.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name }).click();
};

describe('decisions in the console', () => {
  it('walks claims to decisions by keyboard alone at 1440 px', async () => {
    const org = await makeOrganization(h, 'Keyboard Mutual');
    const admin = await makeStaff(h, 'kemi', 'admin', org);
    // Seeded in reverse because the table puts the newest on top: the last one written becomes the
    // first row.
    const [third, second, first] = seedClaims(org, [
      { userName: 'Third Claimant' },
      { userName: 'Second Claimant' },
      { userName: 'First Claimant' },
    ]) as [string, string, string];
    const page = await onDashboard(admin);
    await page.getByRole('tab', { name: 'Pending Docs' }).click();
    await expect.poll(() => rowIds(page)).toEqual([first, second, third]);

    await tabToFirstRow(page);
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'First Claimant' });
    await panel.waitFor();

    // Another staff member saves figures: the panel shows them without reopening.
    store().commit([
      {
        kind: 'update',
        path: `claims/${first}`,
        data: {
          settlementAmount: 5000,
          updatedAt: Timestamp.fromMillis(Date.UTC(2026, 10, 5, 9, 5)),
        },
      },
    ]);
    await panel.getByText('₦5K', { exact: true }).waitFor();
    // Only the date is matched. 09:05 UTC falls on 5 November in every zone from UTC-9 to UTC+14,
    // so the check holds on machines set to any of these.
    await panel.getByText(/^Updated: 5 Nov 2026/).waitFor();

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await help.waitFor();
    expect(await help.textContent()).toContain('Approve the claim');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    // Escape must close the help alone, for the claim's panel beneath is used again below. Waiting
    // for the help to go keeps the next key from landing in it.
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });

    await page.keyboard.press('a');
    const approve = page.getByRole('dialog', { name: `Approve claim ${first}?` });
    await approve.waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    // No Tab comes first: the dialog must accept Enter as soon as it opens.
    await page.keyboard.press('Enter');
    await page.getByText('Claim APPROVED successfully').waitFor();
    await approve.waitFor({ state: 'detached' });
    expect(store().getDocument(`claims/${first}`)?.data.status).toBe('approved');
    // Exactly one entry, with the acting admin and the organization.
    expect(audit('claimId', first)).toMatchObject([
      { action: 'CLAIM_APPROVE', adminEmail: admin.email, orgId: org },
    ]);
    // The approved claim has left the pending tab, so the next row down, the second claim, is
    // offered, and the n key below goes there.
    await panel.getByText(`Claim APPROVED. Next in this tab: ${second}`).waitFor();

    await page.keyboard.press('n');
    const next = page.getByRole('dialog', { name: 'Second Claimant' });
    await next.waitFor();
    await page.keyboard.press('r');
    const reject = page.getByRole('dialog', { name: `Reject claim ${second}?` });
    await reject.waitFor();
    // Submitting with no reason must be refused in the dialog, with the stored status untouched.
    await page.keyboard.press('Control+Enter');
    await reject.getByText('Give a reason for the rejection.').waitFor();
    expect(store().getDocument(`claims/${second}`)?.data.status).toBe('pendingDocs');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    // Typed without a click, so the focus must be in the reason field after the refusal.
    await page.keyboard.type('Photos were taken before the policy began.');
    // Two Tabs lead from the reason field to the button that Enter presses; a control added or
    // removed between them changes this count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Claim REJECTED successfully').waitFor();
    expect(store().getDocument(`claims/${second}`)?.data).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Photos were taken before the policy began.',
    });
    await next.getByText('Photos were taken before the policy began.').waitFor();

    // Rejecting it again changes nothing and writes no second entry.
    await page.keyboard.press('r');
    await reject.waitFor();
    await page.keyboard.type('Again');
    await page.keyboard.press('Control+Enter');
    await page.getByText(`Claim ${second} is already REJECTED; nothing changed.`).waitFor();
    // Still a single entry, with the first reason: the word Again was never recorded.
    expect(audit('claimId', second)).toMatchObject([
      { action: 'CLAIM_REJECT', reason: 'Photos were taken before the policy began.' },
    ]);

    await page.keyboard.press('Escape');
    await next.waitFor({ state: 'detached' });
  });

  it('approves several ticked claims together, one audit entry each', async () => {
    const org = await makeOrganization(h, 'Bulk Assurance');
    const admin = await makeStaff(h, 'bola', 'admin', org);
    const ids = seedClaims(org, [{}, {}, {}]);
    const page = await onDashboard(admin);
    await page.getByRole('tab', { name: 'Pending Docs' }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(3);
    // The rows read b, a, keep from the top; the oldest claim stays unticked as the control.
    const [keep, a, b] = ids as [string, string, string];
    await page.getByRole('checkbox', { name: `Select claim ${a}` }).check();
    await page.getByRole('checkbox', { name: `Select claim ${b}` }).check();
    const bar = page.getByRole('region', { name: 'Selected claims' });
    await bar.getByText('2 claims selected').waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await bar.getByRole('button', { name: 'Approve selected' }).click();
    const confirm = page.getByRole('dialog', { name: 'Approve 2 claims?' });
    await confirm.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('2 claims APPROVED successfully').waitFor();
    // Decided claims leave the pending tab, so only the unticked one remains there.
    await expect.poll(() => rowIds(page)).toEqual([keep]);
    for (const id of [a, b]) {
      expect(audit('claimId', id)).toMatchObject([{ action: 'CLAIM_APPROVE', orgId: org }]);
    }
    // The control claim must have no entry, which shows that the decision touched the ticked
    // claims alone.
    expect(audit('claimId', keep)).toEqual([]);
    await bar.waitFor({ state: 'detached' });
  });
});

describe('the map of the whole scope', () => {
  /** Pins and clusters on the map: each pin counts one, each cluster its number. */
  const counted = (page: Page) =>
    page.evaluate(() => {
      // This function runs inside the browser, so it can use the document but none of this
      // module's variables.
      const pins = document.querySelectorAll('.velmora-pin').length;
      const clusters = [...document.querySelectorAll('[data-cluster-count]')].map((c) =>
        Number(c.getAttribute('data-cluster-count')),
      );
      // The total does not depend on how the zoom groups the claims: 2 pins and one cluster of 24
      // give 26, and so do 26 separate pins.
      return { pins, clusters, total: pins + clusters.reduce((n, c) => n + c, 0) };
    });

  it('pins every claim with a position, clusters the crowded ones, and opens a claim from its pin', async () => {
    const org = await makeOrganization(h, 'Map Mutual');
    const admin = await makeStaff(h, 'musa', 'admin', org);
    // Twenty-four claims around one junction and two far from it: more than a page.
    const crowd = Array.from({ length: 24 }, (_, i) => ({
      latitude: 6.5244 + (i % 5) * 0.0004,
      longitude: 3.3792 + Math.floor(i / 5) * 0.0004,
    }));
    // Seeds 27 claims, but only the first ID is needed. The one at latitude 0 counts as having no
    // position and must not be pinned.
    const [lonely] = seedClaims(org, [
      {
        latitude: 6.62,
        longitude: 3.5,
        userName: 'Lonely Claimant',
        locationAddress: 'Ikorodu Rd',
      },
      { latitude: 6.43, longitude: 3.25 },
      { latitude: 0, longitude: 3.3 },
      ...crowd,
    ]) as [string];
    const page = await onDashboard(admin);
    await openSection(page, 'Map Intel');
    await page.getByTestId('incident-map').waitFor();
    // The 24 of the crowd and the two distant ones; polled because the map fills in after the
    // section opens.
    await expect.poll(async () => (await counted(page)).total).toBe(26);
    const shown = await counted(page);
    // Math.max of an empty list is -Infinity, so this also fails when there is no cluster at all.
    expect(Math.max(...shown.clusters)).toBeGreaterThan(1);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    // The title begins with the claim ID. The click needs this claim to have its own pin, which is
    // why it lies about a tenth of a degree from the crowd.
    await page.locator('.velmora-pin[title^="' + lonely + '"]').click();
    const popup = page.locator('.leaflet-popup');
    await popup.getByText('Lonely Claimant').waitFor();
    await popup.getByRole('button', { name: `Open claim ${lonely}` }).click();
    await page.getByRole('dialog', { name: 'Lonely Claimant' }).waitFor();
    await page.keyboard.press('Escape');

    const search = page.getByRole('textbox', { name: 'Search location or claim ID' });
    await search.fill('Abuja');
    // Enter is pressed twice on purpose: the message must appear once and not pile up.
    await search.press('Enter');
    await search.press('Enter');
    await page.getByText('Location not found').first().waitFor();
    expect(await page.getByText('Location not found').count()).toBe(1);
    expect(await page.getByText('Map tiles unavailable — pins are still shown').count()).toBe(0);
  });

  it('says so when the tiles cannot be loaded, and still shows the pins', async () => {
    const org = await makeOrganization(h, 'Offline Tiles Ltd');
    const admin = await makeStaff(h, 'tayo', 'admin', org);
    seedClaims(org, [{ latitude: 6.6, longitude: 3.35 }]);
    // Each tile request is answered with status 503, yet the pin must still be drawn, since its
    // position comes from the claim.
    const page = await onDashboard(admin, 'failing');
    await openSection(page, 'Map Intel');
    await page.getByText('Map tiles unavailable — pins are still shown').waitFor();
    await expect.poll(async () => (await counted(page)).total).toBe(1);
    expect(await axeFindings(page, { strict: false })).toEqual([]);
  });
});

describe('the audit trail', () => {
  it('pages older entries on demand and filters by staff member, organization, action and claim', async () => {
    const orgA = await makeOrganization(h, 'Trail Alpha');
    const orgB = await makeOrganization(h, 'Trail Beta');
    // Given no organization, so this account sees the entries of both.
    const boss = await makeStaff(h, 'ngozi', 'superAdmin');
    const [claimA] = seedClaims(orgA, [{ userName: 'Trail Claimant' }]) as [string];
    const base = Date.UTC(2026, 9, 1);
    // The remainders fix the counts below: of 120 entries, 40 are rejections, 30 are by ada, 60
    // belong to each organization, and only entry 7 names the seeded claim.
    const writes = Array.from({ length: 120 }, (_, i) => ({
      kind: 'set' as const,
      path: `audit_logs/trail-${String(i).padStart(3, '0')}`,
      data: {
        action: i % 3 === 0 ? 'CLAIM_REJECT' : 'FINANCIALS_UPDATE',
        details: `Entry ${String(i)}`,
        adminEmail: i % 4 === 0 ? 'ada@trail.test' : 'obi@trail.test',
        orgId: i % 2 === 0 ? orgA : orgB,
        claimId: i === 7 ? claimA : `VM-2026-T${String(i)}`,
        timestamp: Timestamp.fromMillis(base + i * 60_000),
      },
    }));
    store().commit(writes);

    const page = await onDashboard(boss);
    await openSection(page, 'Audit Logs');
    const list = page.getByRole('list', { name: 'Audit entries' });
    // Counts only the entries' own buttons; the list also holds buttons that open a claim.
    const evidence = list.getByRole('button', { name: /^Entry / });
    await expect.poll(() => evidence.count()).toBe(50);
    expect(await evidence.first().textContent()).toContain('Entry 119');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    const older = page.getByRole('button', { name: 'Load older entries' });
    await older.click();
    await expect.poll(() => evidence.count()).toBe(100);
    await older.click();
    await expect.poll(() => evidence.count()).toBe(120);
    // Pages of 50, 50 and 20 use up the 120 entries, and then the button must go.
    await older.waitFor({ state: 'detached' });
    expect(await evidence.last().textContent()).toContain('Entry 0');

    // Picks a field, lets the caller fill in its value, then applies it. Each use replaces the
    // filter before it.
    const filterBy = async (field: string, pick: (p: Page) => Promise<void>) => {
      await page.getByRole('combobox', { name: 'Filter by' }).click();
      await page.getByRole('option', { name: field, exact: true }).click();
      await pick(page);
      await page.getByRole('button', { name: 'Apply' }).click();
    };
    await filterBy('Staff member', (p) => p.getByLabel('Staff e-mail').fill('ada@trail.test'));
    await expect.poll(() => evidence.count()).toBe(30);
    await filterBy('Organization', async (p) => {
      await p.getByRole('combobox', { name: 'Organization', exact: true }).click();
      await p.getByRole('option', { name: 'Trail Beta' }).click();
    });
    // Entries by ada have even numbers and Trail Beta's have odd ones, so a staff filter left in
    // force would give none here.
    await expect.poll(() => evidence.count()).toBe(50);
    await page.getByRole('button', { name: 'Load older entries' }).click();
    await expect.poll(() => evidence.count()).toBe(60);
    await filterBy('Action', async (p) => {
      await p.getByRole('combobox', { name: 'Action', exact: true }).click();
      await p.getByRole('option', { name: 'CLAIM_REJECT' }).click();
    });
    // All 40 rejections; with the organization filter still on there would be 20.
    await expect.poll(() => evidence.count()).toBe(40);
    await filterBy('Claim', (p) => p.getByLabel('Claim ID').fill(claimA));
    // Entry 7 is a FINANCIALS_UPDATE, so a leftover action filter would hide it.
    await expect.poll(() => evidence.count()).toBe(1);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    await list.getByRole('button', { name: `Open claim ${claimA}` }).click();
    await page.getByRole('dialog', { name: 'Trail Claimant' }).waitFor();
  });
});
