/**
 * The naira amounts staff type into the panel. A text is either read as an amount or
 * refused with the reason shown under its field; a refused text is never saved as 0.
 */

export type AmountReading =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly message: string };

export const AMOUNT_MESSAGES = Object.freeze({
  negative: 'An amount cannot be negative.',
  malformed: 'Enter naira in figures, such as 12,500 or 12500.50.',
  tooLarge: 'That amount is too large.',
});

// An optional "₦" (spaces may follow it), then whole naira written plainly or grouped
// in threes by commas, then an optional fraction.
const AMOUNT = /^(?:₦\s*)?(\d+|\d{1,3}(?:,\d{3})+)(?:\.(\d+))?$/;
const NEGATIVE = /^(?:₦\s*)?-\s*(?:₦\s*)?\d/;
// Whole naira beyond fifteen digits are no longer held exactly.
const MAX_WHOLE_DIGITS = 15;

/** Reads a typed amount; an empty field is 0. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (NEGATIVE.test(trimmed)) return { ok: false, message: AMOUNT_MESSAGES.negative };
  const match = AMOUNT.exec(trimmed);
  if (!match?.[1]) return { ok: false, message: AMOUNT_MESSAGES.malformed };
  const whole = match[1].replaceAll(',', '');
  if (whole.replace(/^0+(?=\d)/, '').length > MAX_WHOLE_DIGITS) {
    return { ok: false, message: AMOUNT_MESSAGES.tooLarge };
  }
  const fraction = match[2];
  return { ok: true, value: Number(fraction === undefined ? whole : `${whole}.${fraction}`) };
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20, useGrouping: true });

/**
 * A stored amount as its field's text: the saved value itself, grouped in thousands
 * ("12,500.5"), so that saving again without typing keeps it; empty for 0.
 */
export function amountFieldText(amount: number): string {
  if (amount === 0 || !Number.isFinite(amount)) return '';
  return GROUPED.format(amount);
}

/** The four amount fields of the panel, as typed. */
export interface AmountTexts {
  readonly approved: string;
  readonly commission: string;
  readonly payout: string;
  readonly settlement: string;
}

export type AmountRefusals = Partial<Record<keyof AmountTexts, string>>;

const STORED_KEYS = {
  approved: 'amountApproved',
  commission: 'commissionFee',
  payout: 'finalPayout',
  settlement: 'settlementAmount',
} as const;

export type StoredAmounts = Record<(typeof STORED_KEYS)[keyof AmountTexts], number>;

/** All four amounts when every field reads, otherwise the reason for each refused one. */
export function readAmountTexts(
  texts: AmountTexts,
): { ok: true; amounts: StoredAmounts } | { ok: false; refusals: AmountRefusals } {
  const amounts: Partial<StoredAmounts> = {};
  const refusals: AmountRefusals = {};
  for (const field of Object.keys(STORED_KEYS) as (keyof AmountTexts)[]) {
    const reading = readAmount(texts[field]);
    if (reading.ok) amounts[STORED_KEYS[field]] = reading.value;
    else refusals[field] = reading.message;
  }
  if (Object.keys(refusals).length > 0) return { ok: false, refusals };
  return { ok: true, amounts: amounts as StoredAmounts };
}
