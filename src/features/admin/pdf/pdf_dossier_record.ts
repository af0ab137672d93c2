import type { Content } from 'pdfmake/interfaces';
import type { DossierIntegrity } from './pdf_integrity';
import { _buildDataRow, _buildSection, dossierColors, sectionLine } from './pdf_dossier_blocks';

/**
 * The staff-only part of a claim's file, read for its dossier: the organization's name,
 * the decisions and figures in the audit trail, the internal notes. Texts are ready to
 * print (dates already written as staff read them).
 */
export interface DossierRecord {
  /** The claim's organization by name; none when no such organization was found. */
  readonly organizationName: string | null;
  readonly history: DossierReadout<DossierHistoryEntry>;
  readonly notes: DossierReadout<DossierNote>;
  /** The server's integrity record: null where there is none (not yet checked, Firebase). */
  readonly integrity?: DossierIntegrity | null;
}

/** What could be read: the entries, or why there are none to show. */
export type DossierReadout<T> =
  | { readonly kind: 'entries'; readonly entries: readonly T[] }
  | { readonly kind: 'restricted' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface DossierHistoryEntry {
  readonly at: string;
  readonly action: string;
  readonly by: string;
  readonly details: string;
  readonly reason: string | null;
}

export interface DossierNote {
  readonly at: string;
  readonly author: string;
  readonly text: string;
}

/** The four settlement figures of a claim, in naira. */
export interface DossierFigures {
  readonly amountApproved: number;
  readonly commissionFee: number;
  readonly finalPayout: number;
  readonly settlementAmount: number;
}

const NAIRA = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * "NGN 12,500.50": the currency's code rather than its sign, which the standard fonts
 * lack (the sign alone would load the embedded font for every dossier).
 */
function nairaText(amount: number): string {
  return `NGN ${NAIRA.format(amount)}`;
}

export const RECORD_TEXTS = Object.freeze({
  noHistory: 'No decision or figures have been recorded for this claim.',
  historyRestricted:
    'The audit trail is open to super administrators only; ask one for this claim’s decision history.',
  noNotes: 'No internal notes.',
  notesRestricted: 'The internal notes could not be read with this account.',
});

function readoutRows<T>(
  readout: DossierReadout<T>,
  empty: string,
  restricted: string,
  row: (entry: T) => Content,
): Content[] {
  switch (readout.kind) {
    case 'restricted':
      return [sectionLine(restricted)];
    case 'failed':
      return [sectionLine(`Could not be read: ${readout.reason}`, dossierColors.alertRed)];
    case 'entries':
      return readout.entries.length === 0 ? [sectionLine(empty)] : readout.entries.map(row);
  }
}

/** Sections VIII to X, after the photographs; `closing` ends the last of them. */
export function recordSections(
  figures: DossierFigures,
  record: DossierRecord,
  closing: Content,
): Content[] {
  return [
    _buildSection('VIII. FINANCIAL FIGURES', [
      _buildDataRow('Amount Approved', nairaText(figures.amountApproved)),
      _buildDataRow('Commission Fee', nairaText(figures.commissionFee)),
      _buildDataRow('Final Payout', nairaText(figures.finalPayout)),
      _buildDataRow('Settlement Amount', nairaText(figures.settlementAmount)),
    ]),
    _buildSection(
      'IX. DECISION HISTORY',
      readoutRows(record.history, RECORD_TEXTS.noHistory, RECORD_TEXTS.historyRestricted, (e) =>
        _buildDataRow(
          e.at,
          `${e.action} by ${e.by}: ${e.details}${e.reason === null ? '' : ` — Reason: ${e.reason}`}`,
        ),
      ),
    ),
    _buildSection(
      'X. INTERNAL NOTES',
      readoutRows(record.notes, RECORD_TEXTS.noNotes, RECORD_TEXTS.notesRestricted, (n) =>
        _buildDataRow(n.at, `${n.author}: ${n.text}`),
      ),
      closing,
    ),
  ];
}
