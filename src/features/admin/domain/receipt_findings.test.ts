/*
 * Checks how sealed receipts become lines of the integrity card, from the stored record to the
 * combined list. A builder makes a file for a given status, and a table holds the line expected
 * for each status. Further cases cover the naming of slots, the reading of a stored map by
 * `receiptCheckFromMap`, and the order in which `integrityFindings` joins its three sources.
 */
import { describe, expect, it } from 'vitest';
import {
  RECEIPT_STATUSES,
  receiptCheckFromMap,
  type ReceiptedFile,
  type ReceiptStatus,
} from '../../../shared/labelling/receipt_check';
import { integrityFindings } from './integrity_findings';
import { receiptFindings } from './receipt_findings';

/**
 * Two different fillers, each as long as a SHA-256 in hex, so a line that swapped the sealed and
 * the current hash would fail.
 */
const SEALED = 'a'.repeat(64);
const NOW = 'b'.repeat(64);

/**
 * `fileSha256` is filled only for "changed" and `reason` only for "not checked". `Date.UTC` counts
 * months from zero, so 11 is December.
 */
const file = (status: ReceiptStatus, change: Partial<ReceiptedFile> = {}): ReceiptedFile => ({
  url: 'https://velmora.example/media/p.jpg',
  slot: 'photos',
  index: 1,
  status,
  sha256: SEALED,
  bytes: 1200,
  receivedAt: new Date(Date.UTC(2026, 11, 15, 12)),
  fileSha256: status === 'changed' ? NOW : null,
  reason: status === 'not checked' ? 'not stored by this server' : null,
  ...change,
});

describe('integrity findings of sealed receipts', () => {
  // Typed as a full `Record`, so a status added to the type fails to compile until its line is
  // decided here. Null means the status gives no line.
  const lines: Record<ReceiptStatus, string | null> = {
    ok: null,
    'no receipt': 'Scene photo 2: no receipt for this file',
    changed: `Scene photo 2: the stored file no longer matches its receipt (SHA-256 ${SEALED}, now ${NOW})`,
    missing: `Scene photo 2: the stored file is missing (SHA-256 ${SEALED} at its receipt)`,
    'not checked': null,
  };
  it.each(RECEIPT_STATUSES)('a file whose status is "%s"', (status) => {
    const expected = lines[status];
    expect(receiptFindings([file(status)])).toEqual(
      expected === null ? [] : [{ text: expected, opens: null }],
    );
  });

  // Only the "photos" slot prints a number; for the other slots the index is ignored.
  it('names the voice note and the documents by what they are', () => {
    expect(
      receiptFindings([
        file('no receipt', { slot: 'voiceNoteUrl', index: 0 }),
        file('no receipt', { slot: 'policeReportUrl', index: 0 }),
      ]).map((f) => f.text),
    ).toEqual(['Voice note: no receipt for this file', 'Police Report: no receipt for this file']);
  });

  it('reads the stored record back, a status it does not know as "not checked"', () => {
    // The second entry has no hashes and a status outside the known set; it must still come back
    // as an entry, not be dropped or throw.
    const [known, unknown] = receiptCheckFromMap({
      files: [
        { url: 'u', slot: 'photos', index: 2, status: 'changed', sha256: SEALED, fileSha256: NOW },
        { url: 'v', slot: 'photos', index: 3, status: 'lost' },
      ],
    });
    expect(known).toMatchObject({ index: 2, status: 'changed', sha256: SEALED, fileSha256: NOW });
    expect(unknown?.status).toBe('not checked');
  });

  // Each source gives one line, so the result shows the order of the sources alone. Capture texts
  // pass through unchanged, while the other two get the photo's name as a prefix.
  it('puts the capture lines first, then the matches, then the receipts', () => {
    const matches = [
      {
        url: 'u',
        slot: 'photos',
        index: 0,
        hashed: true,
        matches: [
          {
            claimId: 'VM-2026-M1111',
            slot: 'photos',
            index: 0,
            distance: 2,
            sameClaimant: true,
            sameOrganization: true,
            earlier: true,
          },
        ],
      },
    ];
    expect(
      integrityFindings(
        {
          capture: ['Scene photo 1: picked from the library, not the camera'],
          matches,
          receipts: [file('no receipt')],
        },
        false,
      ).map((f) => f.text),
    ).toEqual([
      'Scene photo 1: picked from the library, not the camera',
      'Scene photo 1: reused from your earlier claim VM-2026-M1111 (Scene photo 1 there, 2 of 64 bits apart)',
      'Scene photo 2: no receipt for this file',
    ]);
  });
});
