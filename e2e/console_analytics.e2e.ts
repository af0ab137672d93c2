/*
 * Checks the console's Analytics section in a browser against figures worked out by hand from a
 * few claims. beforeAll writes the claims straight into the server's store, pins the page's clock
 * and signs in a super administrator; the first two tests share that page, and the third opens one
 * of its own. Claims are placed at offsets from the first day of a 30-day period, so the expected
 * weeks and totals do not hang on the date of the run. The tests read table rows by card title and
 * row label, then compare the cell texts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { _fmtNGN } from '../src/features/admin';
import { axeFindings, makeOrganization, makeStaff, WIDE } from './console_support';
import { openGate, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

const HOUR = 3600 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Matched literally against the page's period line and week labels, so it must give the same form:
 * 5 March 2026 becomes "5 Mar 2026", without a leading zero. getMonth stays within 0 to 11, so the
 * empty fallback is there for the type only.
 */
const dayText = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
/**
 * Gives local midnight n days from base's day and drops the time of day. The constructor carries
 * days over month ends: 5 March 2026 with n = -29 gives 4 February. Adding multiples of 24 hours
 * instead would slip by an hour where the clocks change.
 */
const day = (base: Date, n: number) =>
  new Date(base.getFullYear(), base.getMonth(), base.getDate() + n);

describe('console analytics', () => {
  let h: Harness;
  let page: Page;
  let lagoonId = '';
  // The page's clock is pinned to this instant; the last 30 days start 29 days before it.
  const now = new Date();
  const from = day(now, -29);
  // The hours count from midnight of day n and may pass 24: at(0, 10 + 48) is 10:00 on day 2.
  const at = (n: number, hours: number) => day(from, n).getTime() + hours * HOUR;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
    lagoonId = lagoon;
    const harbour = await makeOrganization(h, 'Harbour Mutual');
    const owner = await makeStaff(h, 'ngozi', 'superAdmin');
    // Values in extra replace the zeros and the APP source, but both timestamps come after the
    // spread, so only the createdAt argument decides which week a claim falls in.
    const claim = (
      id: string,
      orgId: string,
      createdAt: number,
      extra: Record<string, unknown>,
    ) => ({
      kind: 'set' as const,
      path: `claims/${id}`,
      data: {
        id,
        claimId: id,
        orgId,
        userId: 'claimant-1',
        source: 'APP',
        amountApproved: 0,
        commissionFee: 0,
        finalPayout: 0,
        fraudScore: 0,
        ...extra,
        createdAt: Timestamp.fromMillis(createdAt),
        updatedAt: Timestamp.fromMillis(createdAt),
      },
    });
    const ts = (ms: number) => Timestamp.fromMillis(ms);
    // Days 0 and 1 fall in the first week, day 8 in the second and day 15 in the third. The latest
    // decision, at(8, 9 + 96), is 09:00 on day 12, well before the pinned day 29. VM-2026-L0004
    // sets no score and keeps the default 0.
    h.server.context.store.commit([
      claim('VM-2026-L0001', lagoon, at(0, 10), {
        status: 'approved',
        decidedAt: ts(at(0, 10 + 48)),
        isPhase2Submitted: true,
        phase2SubmittedAt: ts(at(0, 10 + 24)),
        fraudScore: 0.15,
        amountApproved: 100000,
        commissionFee: 5000,
        finalPayout: 95000,
        locationAddress: '1 Allen Avenue, Ikeja, Lagos',
      }),
      claim('VM-2026-L0002', lagoon, at(1, 12), {
        status: 'rejected',
        decidedAt: ts(at(1, 12 + 6)),
        fraudScore: 0.75,
        source: 'WHATSAPP',
        locationAddress: '5 Adeola Odeku Street, Victoria Island, Lagos',
      }),
      claim('VM-2026-L0003', lagoon, at(8, 9), {
        status: 'approved',
        decidedAt: ts(at(8, 9 + 96)),
        isPhase2Submitted: true,
        phase2SubmittedAt: ts(at(8, 9 + 36)),
        fraudScore: 0.45,
        amountApproved: 200000,
        commissionFee: 10000,
        finalPayout: 190000,
        locationAddress: 'Allen Avenue, Ikeja',
      }),
      claim('VM-2026-L0004', lagoon, at(15, 11), {
        status: 'reported',
        locationAddress: 'Admiralty Way, Lekki, Lagos',
      }),
      // Another insurer's, never in Lagoon's figures.
      claim('VM-2026-H0001', harbour, at(2, 9), {
        status: 'approved',
        amountApproved: 999999,
        finalPayout: 999999,
        locationAddress: 'Wuse, Abuja',
      }),
    ]);
    ({ page } = await h.newPage({ viewport: WIDE }));
    // Set before the first load, so the page works out its periods from the same instant as the
    // test; otherwise a run across midnight would shift every expected date. Timers keep running
    // under a fixed time, so waits still work.
    await page.clock.setFixedTime(now);
    await openGate(page);
    await signInThroughScreen(page, owner);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
  });

  afterAll(async () => {
    await h.close();
  });

  const card = (title: string) => page.getByRole('region', { name: title });
  // The label goes into the pattern unescaped, so it must hold no special characters. The space
  // after it keeps a label from matching a longer word that starts the same way.
  const rowOf = (title: string, first: string) =>
    card(title).getByRole('row', { name: new RegExp(`^${first} `) });
  // A row header does not have the role cell, so the label is left out and the array starts with
  // the first figure. The texts are read at once, so callers wait for the period line first.
  const cells = async (title: string, first: string) =>
    (await rowOf(title, first).getByRole('cell').allTextContents()).map((t) => t.trim());

  it('Analytics for a seeded organization shows the figures counted by hand, with a table under each chart', async () => {
    await page.getByRole('button', { name: 'Analytics' }).click();
    await page.getByRole('heading', { name: 'Analytics' }).waitFor();
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await switcher.click();
    await page.getByRole('option', { name: 'Lagoon Crest Assurance' }).click();
    await page
      .getByText(`4 claims filed from ${dayText(from)} to ${dayText(day(now, 0))}`)
      .waitFor();

    const week0 = `Week of ${dayText(from)}`;
    const week1 = `Week of ${dayText(day(from, 7))}`;
    const week2 = `Week of ${dayText(day(from, 14))}`;
    // Reported, Pending, Pending Docs, Under Review, Approved, Rejected, Total.
    expect(await cells('Claims filed per week', week0)).toEqual([
      '0',
      '0',
      '0',
      '0',
      '1',
      '1',
      '2',
    ]);
    expect(await cells('Claims filed per week', week1)).toEqual([
      '0',
      '0',
      '0',
      '0',
      '1',
      '0',
      '1',
    ]);
    expect(await cells('Claims filed per week', week2)).toEqual([
      '1',
      '0',
      '0',
      '0',
      '0',
      '0',
      '1',
    ]);

    // The last cell is the number of claims a figure rests on. Rates use all four, the undecided
    // one included, so two approvals give 50.0%. Medians use only claims with both times: the
    // middle of 6, 48 and 96 hours is 2 days, and the mean of 24 and 36 is 30 hours, or 1 d 6 h.
    const outcomes = 'Decisions and phase 2';
    expect(await cells(outcomes, 'Approval rate')).toEqual(['50.0%', '4']);
    expect(await cells(outcomes, 'Rejection rate')).toEqual(['25.0%', '4']);
    // 6, 48 and 96 hours.
    expect(await cells(outcomes, 'Median time from filing to decision')).toEqual(['2 d 0 h', '3']);
    expect(await cells(outcomes, 'Phase-2 completion rate')).toEqual(['50.0%', '4']);
    // 24 and 36 hours.
    expect(await cells(outcomes, 'Median time from phase 1 to phase 2')).toEqual(['1 d 6 h', '2']);

    const risk = 'Risk distribution (device score)';
    // Scores 0.15 and the default 0 count as Low, 0.45 as Medium and 0.75 as High.
    expect(await cells(risk, 'Low')).toEqual(['2', '50.0%']);
    expect(await cells(risk, 'Medium')).toEqual(['1', '25.0%']);
    expect(await cells(risk, 'High')).toEqual(['1', '25.0%']);
    await card(risk).getByText('No claim of the period has a server photo check yet.').waitFor();

    // Sums of the two approved claims: 100000 + 200000, 5000 + 10000 and 95000 + 190000. The
    // expected text comes from the app's own formatter, so this checks the sums and not the
    // currency format.
    expect(await cells('Settlement totals per week', 'Total')).toEqual([
      _fmtNGN(300000),
      _fmtNGN(15000),
      _fmtNGN(285000),
    ]);
    expect(await cells('Intake channels', 'Mobile App')).toEqual(['3', '75.0%']);
    expect(await cells('Intake channels', 'WhatsApp Bot')).toEqual(['1', '25.0%']);
    // "1 Allen Avenue, Ikeja, Lagos" and "Allen Avenue, Ikeja" count as one place, with or without
    // the city at the end.
    expect(await cells('Top locations', 'Ikeja')).toEqual(['2', '50.0%']);

    // Every chart has its table below it, inside the same titled region.
    const charts = page.locator('section canvas[role="img"]');
    // Checked before the loop, which would pass without testing anything if no chart were found.
    expect(await charts.count()).toBe(5);
    for (const canvas of await charts.all()) {
      // Runs inside the page. compareDocumentPosition returns a bit mask, and the FOLLOWING bit is
      // set when the table comes after the canvas in the document.
      const tableAfter = await canvas.evaluate((c) => {
        const section = c.closest('section');
        const table = section?.querySelector('table');
        return !!table && !!(c.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING);
      });
      expect(tableAfter).toBe(true);
    }
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    // The CSV of a chart holds its figures.
    const download = page.waitForEvent('download');
    await card('Intake channels')
      .getByRole('button', { name: 'Download CSV of Intake channels' })
      .click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, since a chunk may end in the middle of a multi-byte
    // character.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(
      'Channel,Claims,Share\nMobile App,3.0,75.0%\nWhatsApp Bot,1.0,25.0%\n',
    );
  });

  it('says so for a period with no claim, and counts a range chosen on the calendar', async () => {
    await page.getByRole('button', { name: 'Analytics' }).click();
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await switcher.click();
    await page.getByRole('option', { name: 'Lagoon Crest Assurance' }).click();
    await page.getByText(/^4 claims filed from /).waitFor();

    // The newest claim is from day 15 and the last 7 days start on day 23, so the period is empty.
    await page.getByRole('button', { name: 'Last 7 days' }).click();
    await page.getByText('No claims were filed in this period.').waitFor();
    expect(await page.locator('canvas').count()).toBe(0);

    await page.getByRole('button', { name: 'Custom range' }).click();
    await page.getByRole('button', { name: /^From / }).click();
    const dialog = page.getByRole('dialog', { name: 'First day of the period' });
    // From the day of the third claim: it and the fourth are left.
    const target = day(from, 8);
    // The calendar is expected to open on the month of the current first day, 6 days back, while
    // the target lies 21 days back. Those 15 days cross at most one month end, so one step is
    // enough: on 10 March 2026 it goes from 4 March to 17 February.
    const first = day(now, -6);
    if (target.getMonth() !== first.getMonth()) {
      await dialog.getByRole('button', { name: 'Previous month' }).click();
    }
    // Days are found by their local midnight in milliseconds, so the test process and the browser
    // must share a time zone.
    await dialog.locator(`[data-timestamp="${target.getTime()}"]`).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page
      .getByText(`2 claims filed from ${dayText(target)} to ${dayText(day(now, 0))}`)
      .waitFor();
    // One approved claim and one still reported.
    expect(await cells('Decisions and phase 2', 'Approval rate')).toEqual(['50.0%', '2']);
  });

  it("keeps an admin out: the section is a super administrator's", async () => {
    const admin = await makeStaff(h, 'amaka', 'admin', lagoonId);
    const { page: other } = await h.newPage({ viewport: WIDE });
    await openGate(other);
    await signInThroughScreen(other, admin);
    await other.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    // The sidebar offers the section to a super administrator only (the store refuses an
    // admin another organization's figures too: src/features/admin/data/analytics.test.ts).
    const sections = other.getByRole('navigation', { name: 'Console sections' });
    // count does not wait, so a neighbouring button is awaited first; otherwise zero could just
    // mean that the sidebar had not rendered yet.
    await sections.getByRole('button', { name: 'Map Intel' }).waitFor();
    expect(await sections.getByRole('button', { name: 'Analytics' }).count()).toBe(0);
  });
});
