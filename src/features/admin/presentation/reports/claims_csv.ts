import { buildCsv, type CsvCell } from '../../../../shared/utils/csv';
import type { Claim } from '../../../claims';

const HEADER: readonly CsvCell[] = ['ID', 'Claimant', 'Plate', 'Risk', 'Amount', 'Status', 'Date'];

/**
 * One CSV row of a claim: the whole claim ID (its first eight characters are the same
 * for every claim of a year), name, plate, risk, amount, status code, filing date.
 */
function claimRow(claim: Claim): CsvCell[] {
  return [
    claim.id,
    claim.userName,
    claim.plateNumber,
    // The system's own figure: never a formula, so written as it is.
    { raw: `${Math.trunc(claim.fraudScore * 100)}%` },
    claim.settlementAmount,
    claim.status.toUpperCase(),
    claim.formattedCreatedAt,
  ];
}

/** The CSV text of a page of claims, header first, a line feed after every row. */
export function _buildCsv(claims: readonly Claim[]): string {
  return buildCsv([HEADER, ...claims.map(claimRow)]);
}

/** "Velmora_Claims_2026-12-20.csv", dated in local time. */
export function csvFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Velmora_Claims_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

export const CSV_TYPE = 'text/csv; charset=utf-8';
