/*
 * Checks that claim IDs with five-digit numbers reach the CSV, the list PDF and the dossier uncut.
 * Each test builds fresh fakes, runs the exports on the same three claims and reads the result
 * back from the bytes the fakes received.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/backend/timestamp';
import { FakeDownloader, FakePdfPrinter } from '../../../../shared/platform/print.fixture';
import { nodePdfSources, readPdf, testContact } from '../../pdf/pdf_support.fixture';
import { Claim } from '../../../claims';
import { _exportClaimsListPDF, _exportClaimsToCSV, _exportDossierPDF } from './report_exports';

// A busy year's IDs go on with five digits: every export carries them whole.
const filed = Timestamp.fromDate(new Date(2026, 6, 1, 14, 20));
/**
 * The first and last five-digit numbers stand beside a four-digit one, so both lengths are covered
 * in one export.
 */
const claims = ['VM-2026-M10000', 'VM-2026-M99999', 'VM-2026-M4821'].map((id, i) =>
  Claim.fromMap(
    { userName: `Claimant ${String(i)}`, plateNumber: `LAG-${String(i)}`, createdAt: filed },
    id,
  ),
);

/**
 * Returns the fakes beside the dependencies so a test can inspect what was handed over. The clocks
 * are fixed and image loading rejects, so nothing depends on the network or the current day.
 */
function deps() {
  const downloader = new FakeDownloader();
  const printer = new FakePdfPrinter();
  return {
    downloader,
    printer,
    deps: {
      showSnackBar: () => undefined,
      downloader,
      now: () => new Date(2026, 6, 2, 9, 0),
      pdf: {
        printer,
        engine: nodePdfSources,
        contact: testContact,
        clock: () => ({ date: new Date(2026, 6, 2, 9, 0), microsecond: 0 }),
        images: {
          fetchBytes: () => Promise.reject(new Error('offline')),
          webpToPng: () => Promise.reject(new Error('offline')),
        },
      },
    },
  };
}

describe('five-digit claim IDs in the exports', () => {
  it('the CSV starts each row with the whole ID', () => {
    const h = deps();
    _exportClaimsToCSV(() => claims, h.deps);
    const text = new TextDecoder().decode(h.downloader.files[0]!.bytes);
    // Index 0 is the header, so rows 1 to 3 are the claims.
    expect(
      text
        .split('\n')
        .slice(1, 4)
        .map((row) => row.split(',')[0]),
    ).toEqual(['VM-2026-M10000', 'VM-2026-M99999', 'VM-2026-M4821']);
  });

  it('the claims list and the dossier print the whole ID, the dossier under its name', async () => {
    const h = deps();
    await _exportClaimsListPDF(() => claims, h.deps);
    const list = await readPdf(h.printer.handed[0]!.bytes);
    for (const c of claims) expect(list.text).toContain(c.id);
    await _exportDossierPDF(claims[1]!, h.deps);
    // Both exports share one printer, so the list is at index 0 and the dossier at index 1.
    expect(h.printer.handed[1]!.fileName).toBe('Claim_Dossier_VM-2026-M99999.pdf');
    expect((await readPdf(h.printer.handed[1]!.bytes)).text).toContain('VM-2026-M99999');
  });
});
