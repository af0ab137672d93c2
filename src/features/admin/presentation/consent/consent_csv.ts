import { buildCsv, type CsvCell } from '../../../../shared/utils/csv';
import type { ConsentLogRow } from '../../data/consent_log';

const HEADER: readonly CsvCell[] = [
  'Claim',
  'Claimant',
  'Claimant UID',
  'Agreed at (UTC)',
  'Text version',
  'App version',
  'Text',
];

/**
 * One line per claim; a claim without a record says so in its time column. The time is
 * written in UTC (ISO 8601), so that a file reads the same wherever it is opened.
 */
function row(r: ConsentLogRow): CsvCell[] {
  const record = r.record;
  if (record === null) {
    return [r.claimId, r.claimant, r.userId, r.failure ?? 'No consent record', '', '', ''];
  }
  return [
    r.claimId,
    r.claimant,
    record.uid,
    record.agreedAt === null ? '—' : { raw: record.agreedAt.toISOString() },
    record.textVersion,
    record.appVersion,
    record.text,
  ];
}

export function consentCsvHeader(): string {
  return buildCsv([HEADER]);
}

/** The lines of some rows (a page at a time), each ending in a line feed. */
export function consentCsvRows(rows: readonly ConsentLogRow[]): string {
  return buildCsv(rows.map(row));
}

/** "Velmora_Consent_2026-12-20.csv", dated in local time. */
export function consentCsvFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Velmora_Consent_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}
