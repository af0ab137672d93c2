/*
 * Exercises the three exports from start to finish against fake download and print facilities.
 * Each test passes claims and a fresh harness to an export, then checks the snack bar messages,
 * the file names and the content read back from the produced bytes. The list exports take a
 * function that returns the claims, which lets a test make the reading itself fail. Message
 * colours are asserted along with the texts, because the two kinds of export use different ones.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/backend/timestamp';
import { FakeDownloader, FakePdfPrinter } from '../../../../shared/platform/print.fixture';
import { PrintUnavailableError } from '../../../../shared/platform/print';
import { nodePdfSources, readPdf, testContact } from '../../pdf/pdf_support.fixture';
import { Claim } from '../../../claims';
import {
  _exportClaimsListPDF,
  _exportClaimsToCSV,
  _exportDossierPDF,
  type ReportExportDeps,
} from './report_exports';

/**
 * Months count from zero, so this is 7 March 2025 at 09:05, the date the expected rows print.
 */
const filed = Timestamp.fromDate(new Date(2025, 2, 7, 9, 5));

/**
 * Builds a claim numbered 1000 + n, so claim(3) has the ID VM-2026-M1003. The extra data is spread
 * last and can replace a default, even with null, as the claim without a creation date does.
 */
function claim(n: number, data: Record<string, unknown> = {}): Claim {
  return Claim.fromMap(
    { userName: `Claimant ${n}`, plateNumber: `LAG-${n}`, createdAt: filed, ...data },
    `VM-2026-M${String(1000 + n)}`,
  );
}

/** Twenty claims in every status, as a page of the console holds them. */
const page: Claim[] = [
  claim(0, { userName: 'Doe, John', fraudScore: 0.857, settlementAmount: 0 }),
  claim(1, { userName: 'Ada "Iya" Obi', status: 'approved', settlementAmount: 250000 }),
  claim(2, { userName: 'Two\nLines', status: 'rejected', settlementAmount: 1234.5 }),
  claim(3, { userName: 'Carriage\rReturn', status: 'pendingDocs' }),
  claim(4, { userName: '=SUM(A1)', createdAt: null }),
  claim(5, { userName: '+1', plateNumber: '-2' }),
  claim(6, { userName: '@x', status: 'pending', source: 'WHATSAPP' }),
  ...Array.from({ length: 13 }, (_, i) => claim(7 + i, { status: 'reviewing' })),
];

/**
 * Written out by hand so that the formatting rules are pinned. A score of 0.857 is cut to 85%, not
 * rounded to 86%, and a whole amount keeps one decimal, as in 250000.0. Commas, quotes, line feeds
 * and carriage returns cause quoting, with inner quotes doubled. Text starting with =, +, - or @
 * gets a leading apostrophe, so a spreadsheet does not read it as a formula. A missing date prints
 * as a dash, and the last row also ends in a line feed.
 */
const expectedCsv = [
  'ID,Claimant,Plate,Risk,Amount,Status,Date',
  'VM-2026-M1000,"Doe, John",LAG-0,85%,0.0,REPORTED,7 Mar 2025 09:05',
  'VM-2026-M1001,"Ada ""Iya"" Obi",LAG-1,0%,250000.0,APPROVED,7 Mar 2025 09:05',
  'VM-2026-M1002,"Two\nLines",LAG-2,0%,1234.5,REJECTED,7 Mar 2025 09:05',
  'VM-2026-M1003,"Carriage\rReturn",LAG-3,0%,0.0,PENDINGDOCS,7 Mar 2025 09:05',
  "VM-2026-M1004,'=SUM(A1),LAG-4,0%,0.0,REPORTED,—",
  "VM-2026-M1005,'+1,'-2,0%,0.0,REPORTED,7 Mar 2025 09:05",
  "VM-2026-M1006,'@x,LAG-6,0%,0.0,PENDING,7 Mar 2025 09:05",
  ...Array.from(
    { length: 13 },
    (_, i) =>
      `VM-2026-M${1007 + i},Claimant ${7 + i},LAG-${7 + i},0%,0.0,REVIEWING,7 Mar 2025 09:05`,
  ),
]
  .map((row) => `${row}\n`)
  .join('');

/**
 * Overrides replace whole top-level dependencies. The returned downloader and printer remain the
 * default fakes, so a test that swaps one in has to inspect its own.
 */
function harness(overrides: Partial<ReportExportDeps> = {}) {
  const snacks: [string, string][] = [];
  const downloader = new FakeDownloader();
  const printer = new FakePdfPrinter();
  const deps: ReportExportDeps = {
    showSnackBar: (message, color) => snacks.push([message, color]),
    downloader,
    now: () => new Date(2026, 11, 20, 9, 30),
    pdf: {
      printer,
      engine: nodePdfSources,
      contact: testContact,
      // The five milliseconds matter: the list PDF's file name is expected to contain this exact
      // instant as epoch milliseconds.
      clock: () => ({ date: new Date(2026, 11, 20, 9, 30, 0, 5), microsecond: 0 }),
      images: {
        fetchBytes: () => Promise.reject(new Error('offline')),
        webpToPng: () => Promise.reject(new Error('offline')),
      },
    },
    ...overrides,
  };
  return { deps, snacks, downloader, printer };
}

describe('CSV export', () => {
  it('writes the whole page, byte for byte, whatever the table shows', () => {
    const { deps, snacks, downloader } = harness();
    _exportClaimsToCSV(() => page, deps);
    expect(downloader.files).toHaveLength(1);
    const file = downloader.files[0]!;
    expect(file.fileName).toBe('Velmora_Claims_2026-12-20.csv');
    expect(file.type).toBe('text/csv; charset=utf-8');
    // Compares bytes, not decoded text, since TextDecoder drops a leading byte order mark and
    // would hide one.
    expect(Array.from(file.bytes)).toEqual(Array.from(new TextEncoder().encode(expectedCsv)));
    // One claimant name contains a line feed, so splitting also yields a fragment of that row.
    // Counting just the lines that start with an ID gives the 20 claims.
    expect(
      new TextDecoder()
        .decode(file.bytes)
        .split('\n')
        .filter((l) => l.startsWith('VM-')),
    ).toHaveLength(20);
    expect(snacks).toEqual([['CSV exported ✅ (20 claims)', '#10B981']]);
  });

  // An empty page is reported to the user, whereas a reader that throws is expected to produce
  // neither a message nor a file. The error must not escape the export either, or the test itself
  // would fail.
  it.each([
    ['an empty page', () => [], [['No data to export', '#F43F5E']]],
    [
      'a page query that failed before any page',
      () => {
        throw new Error('missing index');
      },
      [],
    ],
  ])('reports %s', (_name, read: () => Claim[], snacks) => {
    const h = harness();
    _exportClaimsToCSV(read, h.deps);
    expect(h.snacks).toEqual(snacks);
    expect(h.downloader.files).toEqual([]);
  });

  it('reports a download the browser refused', () => {
    // The fake is built with an error to stand for the refusal. The message is expected to carry
    // that error's text after an "Exception:" prefix.
    const h = harness({ downloader: new FakeDownloader(new Error('blocked')) });
    _exportClaimsToCSV(() => page, h.deps);
    expect(h.snacks).toEqual([['Browser export failed: Exception: blocked', '#F43F5E']]);
  });
});

describe('claims list PDF export', () => {
  it('prints every claim of the page and confirms', async () => {
    const h = harness();
    await _exportClaimsListPDF(() => page, h.deps);
    expect(h.snacks).toEqual([['PDF list exported ✅', '#10B981']]);
    const handed = h.printer.handed[0]!;
    expect(handed.fileName).toBe(
      `Velmoras_Pro_Claims_List_${new Date(2026, 11, 20, 9, 30, 0, 5).getTime()}.pdf`,
    );
    const { text } = await readPdf(handed.bytes);
    expect(text).toContain('Total claims: 20');
    expect(text).toContain('Doe, John LAG-0 REPORTED');
  });

  it.each<[string, Claim[], Error | null, [string, string]]>([
    ['no claims', [], null, ['No claims to export', '#F43F5E']],
    ['no print facility', page, new PrintUnavailableError(), ['PDF plugin not linked.', '#F59E0B']],
    [
      'a failed hand-over',
      page,
      new Error('frame gone'),
      ['PDF export failed: Exception: frame gone', '#F43F5E'],
    ],
  ])('reports %s', async (_name, claims, failure, [message, color]) => {
    // A null failure means the printer would succeed, so in the empty case the message comes from
    // the missing claims and not from printing.
    const printer = new FakePdfPrinter(failure ?? 'printed');
    const h = harness();
    await _exportClaimsListPDF(() => claims, { ...h.deps, pdf: { ...h.deps.pdf, printer } });
    expect(h.snacks).toHaveLength(1);
    // Only the start of the message is fixed, so a longer explanation may follow it.
    expect(h.snacks[0]![0].startsWith(message)).toBe(true);
    expect(h.snacks[0]![1]).toBe(color);
  });
});

describe('claim IDs in the list exports', () => {
  // Every claim of a year shares its first eight characters ("VM-2026-"): each row
  // carries the whole ID so it can be matched back to its claim.
  it.each([
    ['a claim of this year', 'VM-2026-M1000'],
    ['the last number of a year', 'VM-2026-M9999'],
    ['a claim of an earlier year', 'VM-2025-M4821'],
    ['an ID shorter than eight characters', 'VM-1'],
    ['a store-generated document ID', 'Xq81bZr0aMnP4kT7vC2e'],
  ])('prints %s whole in the CSV and the PDF', async (_name, id) => {
    // Neither a date nor a status is given, so the expected row falls back to a dash and REPORTED.
    const listed = [Claim.fromMap({ userName: 'Ada Obi', plateNumber: 'LAG-1' }, id)];
    const h = harness();
    _exportClaimsToCSV(() => listed, h.deps);
    const rows = new TextDecoder().decode(h.downloader.files[0]!.bytes).split('\n');
    expect(rows[1]).toBe(`${id},Ada Obi,LAG-1,0%,0.0,REPORTED,—`);
    await _exportClaimsListPDF(() => listed, h.deps);
    const { text } = await readPdf(h.printer.handed[0]!.bytes);
    expect(text).toContain(`${id} Ada Obi LAG-1 REPORTED`);
  });

  it('tells apart claims whose IDs differ only after the eighth character', async () => {
    const h = harness();
    _exportClaimsToCSV(() => page, h.deps);
    const ids = new TextDecoder()
      .decode(h.downloader.files[0]!.bytes)
      .split('\n')
      .filter((row) => row.startsWith('VM-'))
      .map((row) => row.split(',')[0]);
    // If the IDs were cut to eight characters, all would read "VM-2026-" and the set would hold 1
    // entry instead of 20.
    expect(new Set(ids).size).toBe(page.length);
    await _exportClaimsListPDF(() => page, h.deps);
    const { text } = await readPdf(h.printer.handed[0]!.bytes);
    for (const c of page) expect(text).toContain(c.id);
  });
});

describe('dossier export', () => {
  // Success and failure use other greens and reds here than in the list exports, while the amber
  // for a missing print facility is the same.
  it.each([
    ['the dialog closes', 'printed', 'PDF exported successfully!', '#4CAF50'],
    ['no print facility', new PrintUnavailableError(), 'PDF plugin not linked.', '#F59E0B'],
    [
      'a failed hand-over',
      new Error('frame gone'),
      'PDF export failed: Exception: frame gone',
      '#F44336',
    ],
  ] as const)('reports %s', async (_name, outcome, message, color) => {
    const printer = new FakePdfPrinter(outcome);
    const h = harness();
    // The name carries accents and combining marks, so the dossier has to cope with more than
    // plain Latin letters before it reaches the printer.
    await _exportDossierPDF(claim(1, { userName: 'Ọlárewájú Ẹ̀ṣọ́' }), {
      ...h.deps,
      pdf: { ...h.deps.pdf, printer },
    });
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]![0].startsWith(message)).toBe(true);
    expect(h.snacks[0]![1]).toBe(color);
    // The hand-over is recorded for each outcome, so even a failed print shows that one dossier
    // was built under the right name.
    expect(printer.handed.map((f) => f.fileName)).toEqual(['Claim_Dossier_VM-2026-M1001.pdf']);
  });
});

describe('dossier of the whole file', () => {
  // The cases cover the three wordings: no suffix without photos, the singular for one failed
  // image and the plural for two. The harness rejects image fetches, so each photo listed counts
  // as failed.
  it.each([
    [[], 'PDF exported successfully!'],
    [
      ['https://m/a.jpg'],
      'PDF exported successfully! 1 of 1 image could not be loaded and is listed in it.',
    ],
    [
      ['https://m/a.jpg', 'https://m/b.png'],
      'PDF exported successfully! 2 of 2 images could not be loaded and are listed in it.',
    ],
  ])('with photos %j that cannot be fetched says %j', async (photos, message) => {
    const h = harness();
    const read: Claim[] = [];
    await _exportDossierPDF(claim(3, { photos, orgId: 'org-lagoon' }), {
      ...h.deps,
      // Stored in our own media store, so fetched (and failing).
      pdf: { ...h.deps.pdf, mediaPlace: () => ({ own: true }) },
      // Records each call, so the test can show that the organization and notes were read once,
      // for the exported claim.
      readDossierRecord: (c) => {
        read.push(c);
        return Promise.resolve({
          organizationName: 'Lagoon Crest Assurance',
          history: { kind: 'restricted' },
          notes: {
            kind: 'entries',
            entries: [{ at: '8 Mar 2025 10:15', author: 'amaka@lagoon.example', text: 'Seen.' }],
          },
        });
      },
    });
    expect(h.snacks).toEqual([[message, '#4CAF50']]);
    expect(read.map((c) => c.id)).toEqual(['VM-2026-M1003']);
    const { text } = await readPdf(h.printer.handed[0]!.bytes);
    expect(text).toContain('Organization: Lagoon Crest Assurance');
    expect(text).toContain('amaka@lagoon.example: Seen.');
    // Images are numbered from 1 in the dossier, so the photo at index 0 is expected as "Img 1",
    // with its address printed in place of the picture.
    photos.forEach((url, i) => {
      expect(text).toContain(`Img ${i + 1} could not be loaded: ${url}`);
    });
  });
});
