/** Naira texts of the console: compact amounts, table cells, audit figures. */

/** Fixed-point text with halves rounded away from zero. */
function fixedAway(value: number, decimals: number): string {
  const text = Math.abs(value).toFixed(decimals);
  return value < 0 ? `-${text}` : text;
}

/** The compact naira text: ₦1.2M, ₦750K, ₦999. */
export function _fmtNGN(amount: number): string {
  if (amount >= 1_000_000) return `₦${fixedAway(amount / 1_000_000, 1)}M`;
  if (amount >= 1_000) return `₦${fixedAway(amount / 1_000, 0)}K`;
  return `₦${fixedAway(amount, 0)}`;
}

/** The table's settlement cell: thousands without decimals, or a dash for none. */
export function settlementCell(amount: number): string {
  return amount > 0 ? `₦${fixedAway(amount / 1_000, 0)}K` : '—';
}

/** The shortest text that reads back as the same number; whole numbers keep ".0". */
export function auditNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}
