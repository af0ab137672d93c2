/*
 * Builds real dossiers with `PdfHelper`, reads the finished PDF back and checks its text, so
 * layout and page breaks are tested along with the wording. The helpers supply a fixed clock, a
 * sample record and any number of notes, and each test changes only the part it is about. The
 * checks cover the order of sections, the texts for empty, restricted and failed parts, images
 * that could not be loaded, the footer, and where pages break.
 */
import { describe, expect, it } from 'vitest';
import { PdfHelper, type DossierFileParts } from './pdf_helper';
import type { DossierClaim } from './pdf_dossier';
import { RECORD_TEXTS, type DossierNote, type DossierRecord } from './pdf_dossier_record';
import type { LoadedImage } from './pdf_images';
import {
  dossierClaim,
  jpegBytes,
  nodePdfSources,
  readPdf,
  testContact,
} from './pdf_support.fixture';

/**
 * Months count from 0, so 11 is December; the closing line is expected to read 2026-12-20
 * 09:05:07.042.
 */
const clock = () => ({ date: new Date(2026, 11, 20, 9, 5, 7, 42), microsecond: 0 });
const buildDeps = { contact: testContact, clock, engine: nodePdfSources };

/**
 * Builds and reads back one dossier; without `parts` and `images` it covers the claim alone.
 */
async function dossier(
  claim: DossierClaim,
  parts: DossierFileParts = {},
  images: readonly LoadedImage[] = [],
) {
  return readPdf(
    await PdfHelper.buildFullForensicDossier(claim, images, buildDeps, null, [], parts),
  );
}

/**
 * Texts are numbered from 1 although the index starts at 0. All notes share one time and author,
 * so each row has the same shape, which the page-break test relies on.
 */
const notes = (n: number, text = (i: number) => `Note ${i}`): DossierNote[] =>
  Array.from({ length: n }, (_, i) => ({
    at: '8 Mar 2025 10:15',
    author: 'amaka@lagoon.example',
    text: text(i + 1),
  }));

/**
 * Overrides replace whole top-level fields: passing `notes` swaps all the notes but keeps both
 * history entries.
 */
const record = (over: Partial<DossierRecord> = {}): DossierRecord => ({
  organizationName: 'Lagoon Crest Assurance',
  history: {
    kind: 'entries',
    entries: [
      {
        at: '8 Mar 2025 10:00',
        action: 'FINANCIALS_UPDATE',
        by: 'amaka@lagoon.example',
        details:
          'Claim VM-2026-M0042: approved=₦250000.0, commission=₦0.0, payout=₦0.0, settlement=₦0.0',
        reason: null,
      },
      {
        at: '8 Mar 2025 10:05',
        action: 'CLAIM_REJECT',
        by: 'sola@velmora.example',
        details: 'Claim VM-2026-M0042 moved to REJECTED',
        reason: 'Plates do not match the photos',
      },
    ],
  },
  notes: { kind: 'entries', entries: notes(2) },
  ...over,
});

/** A page's own text, without the footer every page carries. */
function body(page: { text: string }): string {
  // The pattern is tied to the end of the page, so the same words elsewhere would stay. With the
  // footer gone, a page holding a single row can be recognised by matching its whole text.
  return page.text.replace(/ ?Internal — Claim \S+ Page \d+ of \d+$/, '').trim();
}

describe('the whole file in the dossier', () => {
  it('prints the figures, the decision history and the notes after the photos, marked internal', async () => {
    const pdf = await dossier(
      dossierClaim({
        amountApproved: 250_000,
        commissionFee: 1_234.5,
        finalPayout: 0.75,
        settlementAmount: 12_500.5,
      }),
      { record: record() },
    );
    // Runs of spaces in the extracted text are reduced to one, so the expected lines can be
    // written normally.
    const text = pdf.text.replace(/ +/g, ' ');
    const order = [
      'INTERNAL — STAFF ONLY',
      'Organization: Lagoon Crest Assurance',
      'VII. PHOTOGRAPHIC EVIDENCE',
      'VIII. FINANCIAL FIGURES',
      'Amount Approved: NGN 250,000.00',
      'Commission Fee: NGN 1,234.50',
      'Final Payout: NGN 0.75',
      'Settlement Amount: NGN 12,500.50',
      'IX. DECISION HISTORY',
      '8 Mar 2025 10:00: FINANCIALS_UPDATE by amaka@lagoon.example: Claim VM-2026-M0042: approved=₦250000.0',
      '8 Mar 2025 10:05: CLAIM_REJECT by sola@velmora.example: Claim VM-2026-M0042 moved to REJECTED — Reason: Plates do not match the photos',
      'X. INTERNAL NOTES',
      '8 Mar 2025 10:15: amaka@lagoon.example: Note 1',
      'amaka@lagoon.example: Note 2',
      'Generated: 2026-12-20 09:05:07.042',
    ];
    const at = order.map((t) => text.indexOf(t));
    // Lists the texts that were not found, so a failure names them; without this, a −1 would only
    // upset the order check below.
    expect(order.filter((_, i) => at[i]! < 0)).toEqual([]);
    // The positions are already ascending exactly when sorting changes nothing. The numeric
    // comparator matters, as the default sort compares numbers as strings.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // With a known organization name, the ID must not be printed.
    expect(text).not.toContain('org-lagoon');
  });

  // Each case gives a name, the fields to override in the sample record, and the lines the PDF
  // must then contain.
  it.each<[string, Partial<DossierRecord>, string[]]>([
    [
      'an empty file',
      { history: { kind: 'entries', entries: [] }, notes: { kind: 'entries', entries: [] } },
      [
        `IX. DECISION HISTORY ${RECORD_TEXTS.noHistory}`,
        `X. INTERNAL NOTES ${RECORD_TEXTS.noNotes}`,
      ],
    ],
    [
      "an admin's export (the audit trail is a super administrator's)",
      { history: { kind: 'restricted' } },
      [`IX. DECISION HISTORY ${RECORD_TEXTS.historyRestricted}`],
    ],
    [
      'a failed read',
      { notes: { kind: 'failed', reason: 'Exception: unavailable' } },
      ['X. INTERNAL NOTES Could not be read: Exception: unavailable'],
    ],
    [
      'an organization that no longer exists',
      { organizationName: null },
      ['Organization: org-lagoon (no such organization)'],
    ],
  ])('says so for %s', async (_name, over, expected) => {
    const { text } = await dossier(dossierClaim(), { record: record(over) });
    for (const line of expected) expect(text.replace(/ +/g, ' ')).toContain(line);
  });

  it('names every photo that could not be loaded, by its place, even when none loaded', async () => {
    const missing = [
      { position: 1, url: 'https://m/a.jpg' },
      { position: 2, url: 'https://m/b.jpg' },
    ];
    const { text } = await dossier(dossierClaim(), { missing });
    expect(text).toContain(
      'VII. PHOTOGRAPHIC EVIDENCE Img 1 could not be loaded: https://m/a.jpg Img 2 could not be loaded: https://m/b.jpg',
    );
    // Listed images that failed to load must not be reported as never uploaded.
    expect(text).not.toContain('No photographic evidence');

    // The only loaded image is third in the claim's list, so its tile must read "Img 3" while the
    // title counts one image.
    const loaded: LoadedImage[] = [
      { url: 'https://m/c.jpg', bytes: jpegBytes(), format: 'jpeg', position: 3 },
    ];
    const some = await dossier(dossierClaim(), { missing }, loaded);
    expect(some.text).toContain('(1 Images) Img 3 Img 1 could not be loaded');
  });

  it('carries the claim ID and "Page n of N" in a footer on every page', async () => {
    // Ninety notes push the dossier to at least three pages, so the page numbers are checked
    // beyond the first page.
    const pdf = await dossier(dossierClaim(), {
      record: record({ notes: { kind: 'entries', entries: notes(90) } }),
    });
    expect(pdf.pages.length).toBeGreaterThanOrEqual(3);
    pdf.pages.forEach((page, i) => {
      // Tied to the end of the text: the footer must be the last thing on each page, with the
      // right number and total.
      expect(page.text).toMatch(
        new RegExp(`Internal — Claim VM-2026-M0042 Page ${i + 1} of ${pdf.pages.length}$`),
      );
    });
  });

  // Every length of the notes from one to two pages: wherever the page ends fall, no page
  // is left with a single row, the closing lines alone, or a heading without its rows.
  it('leaves no page with one row or only the closing lines, and no heading at a foot', async () => {
    const lone =
      /^(\d{1,2} \w{3} \d{4} \d{2}:\d{2}: \S+: Note \d+|Generated: .* Velmora Pro Forensic System)$/;
    // Problems are collected over all 41 lengths and compared once at the end, so a failure shows
    // every note count and page affected.
    const lonely: string[] = [];
    for (let n = 20; n <= 60; n++) {
      const pdf = await dossier(dossierClaim(), {
        record: record({ notes: { kind: 'entries', entries: notes(n) } }),
      });
      pdf.pages.forEach((page, i) => {
        const own = body(page);
        if (lone.test(own)) lonely.push(`${n} notes, page ${i + 1}: ${own}`);
        // A page body that ends with this heading has left all its rows to the next page.
        if (/X\. INTERNAL NOTES$/.test(own)) lonely.push(`${n} notes, page ${i + 1}: heading`);
      });
    }
    expect(lonely).toEqual([]);
  });
});
