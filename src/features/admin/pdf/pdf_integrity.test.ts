/*
 * Builds complete dossier PDFs and reads their text back, to check what the integrity section
 * prints and where it stands. Each case varies only the integrity record; the claim, server check,
 * clock and fonts are shared. Lines are looked up in the flattened text, so the tests depend on
 * wording and order but not on layout.
 */
import { describe, expect, it } from 'vitest';
import { serverCheckFromMap } from '../../../shared/labelling/server_check';
import { PdfHelper } from './pdf_helper';
import type { DossierRecord } from './pdf_dossier_record';
import { INTEGRITY_TEXTS, type DossierIntegrity } from './pdf_integrity';
import { dossierClaim, jpegBytes, nodePdfSources, readPdf } from './pdf_support.fixture';
import { testContact } from './pdf_support.fixture';

/**
 * A fixed clock keeps the generation time the same in each run; month 11 is December, as Date
 * counts months from 0.
 */
const clock = () => ({ date: new Date(2026, 11, 20, 9, 5, 7, 42), microsecond: 0 });
const deps = { contact: testContact, clock, engine: nodePdfSources };
/**
 * Two hex digits repeated 32 times give the 64 characters of a SHA-256, and distinct values show
 * which seal a printed hash came from.
 */
const SHA_1 = '3f'.repeat(32);
const SHA_2 = 'a0'.repeat(32);
const SHA_NOTE = '77'.repeat(32);

const claim = dossierClaim({
  photos: ['https://m/a.jpg', 'https://m/b.jpg'],
  fraudScore: 0.15,
});
/**
 * Only a.jpg appears in this check although the claim has two photos; the score of 0.15 is what
 * prints as 'Server check: 15%'.
 */
const check = serverCheckFromMap({
  score: 0.15,
  labels: ['car'],
  photos: [{ url: 'https://m/a.jpg', status: 'checked', labels: ['car'], vehicleContent: true }],
});

async function text(integrity: DossierIntegrity | null): Promise<string> {
  const record: DossierRecord = {
    organizationName: 'Lagoon Crest Assurance',
    history: { kind: 'restricted' },
    notes: { kind: 'entries', entries: [] },
    integrity,
  };
  // Positions count from 1 in photo order, matching the '(Img 1)' and '(Img 2)' expected beside
  // the seals. The voice note is not among the images, so its line carries no tile number.
  const images = claim.photos.map((url, i) => ({
    url,
    bytes: jpegBytes(),
    format: 'jpeg' as const,
    position: i + 1,
  }));
  const bytes = await PdfHelper.buildFullForensicDossier(claim, images, deps, check, [], {
    record,
  });
  // Runs of whitespace, page breaks included, become one space, so an expected sentence still
  // matches when the PDF wraps it between words.
  return (await readPdf(bytes)).text.replace(/\s+/g, ' ');
}

describe("the dossier's integrity section", () => {
  it("follows the server check with the card's lines, then each photo's SHA-256 and receipt time", async () => {
    const printed = await text({
      findings: [
        "Scene photo 1: matches a photo in another insurer's claim (Scene photo 1 there, 3 of 64 bits apart)",
        `Scene photo 2: the stored file no longer matches its receipt (SHA-256 ${SHA_2}, now ${'0'.repeat(64)})`,
      ],
      seals: [
        {
          url: 'https://m/a.jpg',
          name: 'Scene photo 1',
          status: 'ok',
          sha256: SHA_1,
          receivedAt: '15 Dec 2026 12:03',
          reason: null,
        },
        {
          url: 'https://m/b.jpg',
          name: 'Scene photo 2',
          status: 'changed',
          sha256: SHA_2,
          receivedAt: '15 Dec 2026 12:04',
          reason: null,
        },
        {
          url: 'https://m/n.m4a',
          name: 'Voice note',
          status: 'ok',
          sha256: SHA_NOTE,
          receivedAt: '15 Dec 2026 12:05',
          reason: null,
        },
      ],
    });
    const order = [
      'Server check: 15%',
      'INTEGRITY',
      "Scene photo 1: matches a photo in another insurer's claim (Scene photo 1 there, 3 of 64 bits apart)",
      `Scene photo 2: the stored file no longer matches its receipt (SHA-256 ${SHA_2}, now`,
      `Scene photo 1 (Img 1): SHA-256 ${SHA_1} · received 15 Dec 2026 12:03`,
      `Scene photo 2 (Img 2): SHA-256 ${SHA_2} · received 15 Dec 2026 12:04 · the stored file no longer matches`,
      `Voice note: SHA-256 ${SHA_NOTE} · received 15 Dec 2026 12:05`,
      'VI. SUPPORTING DOCUMENTS',
    ];
    const at = order.map((t) => printed.indexOf(t));
    // A missing line has index -1; listing those texts first makes a failure name them, before the
    // order is compared.
    expect(order.filter((_, i) => at[i]! < 0)).toEqual([]);
    // The numeric comparator matters: the default sort compares as strings and would put 1000
    // before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each<[string, DossierIntegrity | null, string]>([
    ['a check with no finding', { findings: [], seals: [] }, INTEGRITY_TEXTS.none],
    ['no check on record', null, INTEGRITY_TEXTS.unchecked],
  ])('says so for %s', async (_, integrity, line) => {
    // Heading, sentence and next heading must be adjacent, which proves that the section prints
    // nothing else.
    expect(await text(integrity)).toContain(`INTEGRITY ${line} VI. SUPPORTING DOCUMENTS`);
  });
});
