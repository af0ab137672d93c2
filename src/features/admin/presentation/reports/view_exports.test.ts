/*
 * Tests the CSV export of a whole view, first over claims made in memory and cut into pages by a
 * local generator, then over the embedded server with 700 seeded claims. The helpers collect snack
 * bar messages, downloaded files and progress counts in arrays, which the tests compare with exact
 * values. The first group covers paging, cancelling, an empty result and a failing page; the
 * second checks that organization, status, search and channel narrow the export together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../../server/src/testing/temp_server';
import { FakeDownloader } from '../../../../shared/platform/print.fixture';
import { Claim } from '../../../claims';
import { seedClaims, signInStaff, type ConsoleStaff } from '../../data/console_server.fixture';
import { passesSource } from '../../domain/claim_filters';
import type { ClaimsView } from '../../domain/claims_view';
import { _buildCsv } from './claims_csv';
import type { ReportExportDeps } from './report_exports';
import { EXPORT_CANCELLED, exportViewToCSV, type ClaimPages, type ExportRun } from './view_exports';

function harness() {
  const snacks: string[] = [];
  const downloader = new FakeDownloader();
  const deps: ReportExportDeps = {
    showSnackBar: (message) => snacks.push(message),
    downloader,
    // A fixed clock, since the export takes its file name from this date. Months count from zero,
    // so 11 is December.
    now: () => new Date(2026, 11, 20, 9, 30),
  };
  return { deps, snacks, downloader };
}

/**
 * The controller is returned with the run, so a test can abort the very signal the export is
 * watching.
 */
function run(keep: (c: Claim) => boolean = () => true, stop = new AbortController()) {
  const progress: number[] = [];
  const r: ExportRun = { signal: stop.signal, keep, onProgress: (n) => progress.push(n) };
  return { run: r, progress, stop };
}

/**
 * With no file downloaded, this decodes undefined and gives an empty string.
 */
const text = (d: FakeDownloader) => new TextDecoder().decode(d.files[0]?.bytes);

/**
 * Ignores the signal on purpose of the cancel test's path: only the exporter's own check after
 * each page can end the loop early.
 */
function pagesOf(claims: readonly Claim[], size: number): ClaimPages {
  return async function* () {
    for (let i = 0; i < claims.length; i += size) {
      await Promise.resolve();
      yield claims.slice(i, i + size);
    }
  };
}

/**
 * Every third claim is from WhatsApp: i = 0, 3, … 42 makes 15 of the 45. The lower-case source
 * also shows that the channel filter disregards case.
 */
const made = Array.from({ length: 45 }, (_, i) =>
  Claim.fromMap(
    { userName: `Name ${i}`, source: i % 3 === 0 ? 'whatsapp' : 'APP', plateNumber: `P-${i}` },
    `VM-2026-M${1000 + i}`,
  ),
);

describe('exports of the whole view', () => {
  it('writes one CSV of every page, header once, kept claims only, in parts', async () => {
    const { deps, snacks, downloader } = harness();
    const r = run((c) => passesSource(c, 'WHATSAPP'));
    await exportViewToCSV(pagesOf(made, 10), r.run, deps);
    const kept = made.filter((c) => c.source === 'whatsapp');
    expect(text(downloader)).toBe(_buildCsv(kept));
    // 45 claims in pages of 10 make five pages, and each holds at least one kept claim, so each
    // adds a part. A page with none would add no part.
    expect(downloader.lastParts).toBe(5);
    // Progress counts claims read, not the 15 kept, and the last page adds only 5.
    expect(r.progress).toEqual([10, 20, 30, 40, 45]);
    expect(snacks).toEqual(['CSV exported ✅ (15 claims)']);
  });

  it('stops when cancelled and downloads nothing', async () => {
    const { deps, snacks, downloader } = harness();
    const r = run();
    // Replaced on the run object itself, which works because the exporter looks up onProgress anew
    // for each page. The abort comes after the second page, so the third is fetched but dropped.
    r.run.onProgress = (n) => {
      if (n === 20) r.stop.abort();
    };
    await exportViewToCSV(pagesOf(made, 10), r.run, deps);
    expect(downloader.files).toEqual([]);
    expect(snacks).toEqual([EXPORT_CANCELLED]);
  });

  it('says so when nothing matches, and when a page cannot be read', async () => {
    const none = harness();
    // Every page is read and filtered to nothing, so no parts exist and the message replaces the
    // download.
    await exportViewToCSV(pagesOf(made, 10), run(() => false).run, none.deps);
    expect(none.snacks).toEqual(['No data to export']);
    const broken = harness();
    const failing: ClaimPages = async function* () {
      yield await Promise.resolve(made.slice(0, 5));
      throw new Error('unavailable: the link dropped');
    };
    await exportViewToCSV(failing, run().run, broken.deps);
    expect(broken.snacks).toEqual([
      'Browser export failed: Exception: unavailable: the link dropped',
    ]);
    // Five claims had already been turned into rows when the second read threw; a partial file
    // must not be handed over.
    expect(broken.downloader.files).toEqual([]);
  });
});

describe('exports of a filtered set on the embedded server', () => {
  let temp: TempServer;
  let staff: ConsoleStaff;
  beforeAll(async () => {
    temp = await TempServer.start();
    // The moduli differ so that each filter removes claims the others would keep. Creation times
    // rise by one minute with i, which gives the sort a single possible order.
    seedClaims(
      temp,
      Array.from({ length: 700 }, (_, i) => ({
        id: `VM-2026-M${String(2000 + i)}`,
        orgId: i % 7 === 0 ? 'orgOther' : 'orgA',
        createdAt: new Date(Date.UTC(2026, 10, 1) + i * 60_000),
        status: i % 2 === 0 ? 'approved' : 'reported',
        source: i % 5 === 0 ? 'WHATSAPP' : 'app',
        userName: i % 4 === 0 ? `Adébáyọ̀ ${i}` : `Bello ${i}`,
      })),
    );
    staff = await signInStaff(temp, 'admin', 'orgA');
  });
  afterAll(async () => {
    await temp.close();
  });

  // The accented name must be found by the plain search text, and the stored 'app' must pass the
  // filter 'APP'.
  it('holds every claim of the organization, tab, channel and search, each with its whole ID', async () => {
    const { deps, downloader } = harness();
    const view: ClaimsView = {
      scope: { kind: 'org', orgId: 'orgA' },
      status: 'approved',
      search: 'adebayo',
      sort: 'createdAt',
    };
    const pages: ClaimPages = (signal) =>
      staff.repository.scopeClaimPages(view, { signal, pageSize: 40 });
    await exportViewToCSV(pages, run((c) => passesSource(c, 'APP')).run, deps);
    const lines = text(downloader).trimEnd().split('\n');
    // Of the 175 multiples of 4, 25 are also multiples of 7 and 35 of 5, with 5 counted twice,
    // which leaves 120. They are reversed because the newest claim comes first.
    const expected = Array.from({ length: 700 }, (_, i) => i)
      .filter((i) => i % 7 !== 0 && i % 2 === 0 && i % 4 === 0 && i % 5 !== 0)
      .reverse()
      .map((i) => `VM-2026-M${2000 + i}`);
    expect(lines[0]).toBe('ID,Claimant,Plate,Risk,Amount,Status,Date');
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(expected);
    // Guards the test itself: a mistake in the filter above could otherwise compare two nearly
    // empty lists.
    expect(expected.length).toBeGreaterThan(50);
  });
});
