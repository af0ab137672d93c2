/*
 * Pins down both directions of the naira amount rules: text typed by staff is read into a number
 * or refused with a message, and a stored number is written back as field text. The two are then
 * chained, because opening a claim and saving it untouched must not alter its figures. The
 * four-field reader is checked for being all or nothing.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_MESSAGES, amountFieldText, readAmount, readAmountTexts } from './amount_text';

/**
 * Taken from the module, so rewording a message does not break the refusal tables.
 */
const { negative, malformed, tooLarge } = AMOUNT_MESSAGES;

describe('typed amounts', () => {
  // Fifteen whole digits is the longest accepted length; leading zeros do not count towards it, so
  // "007" reads as 7.
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    ['  2500  ', 2500],
    ['12500', 12500],
    ['12,500', 12500],
    ['1,234,567.89', 1234567.89],
    ['₦12,500', 12500],
    ['₦ 12,500.50', 12500.5],
    ['₦  750', 750],
    ['0', 0],
    ['0.75', 0.75],
    ['007', 7],
    ['999,999,999,999,999', 999_999_999_999_999],
  ])('reads "%s" as %d', (text, value) => {
    expect(readAmount(text)).toEqual({ ok: true, value });
  });

  // A minus sign before or after the "₦" gets its own message, which works only because the
  // negative pattern is tried before the general one. "1000000000000000" is well formed but has
  // sixteen digits, so it is refused for size.
  it.each<[string, string]>([
    ['-5', negative],
    ['- 5', negative],
    ['-12,500', negative],
    ['₦-500', negative],
    ['₦ -500', negative],
    ['-₦500', negative],
    ['abc', malformed],
    ['12,50', malformed],
    ['1,2345', malformed],
    [',500', malformed],
    ['12 500', malformed],
    ['12.500,00', malformed],
    ['12500.', malformed],
    ['.5', malformed],
    ['+3', malformed],
    ['2.5e3', malformed],
    ['Infinity', malformed],
    ['NaN', malformed],
    ['0x10', malformed],
    ['12,500₦', malformed],
    ['N12500', malformed],
    ['₦', malformed],
    ['1000000000000000', tooLarge],
    ['1,000,000,000,000,000', tooLarge],
  ])('refuses "%s"', (text, message) => {
    expect(readAmount(text)).toEqual({ ok: false, message });
  });

  it('saves nothing while any of the four fields is refused, naming each refused one', () => {
    // "12,500" reads well, yet no amounts come back; the empty settlement counts as 0 and is not a
    // refusal.
    expect(
      readAmountTexts({ approved: '12,500', commission: '-5', payout: 'abc', settlement: '' }),
    ).toEqual({ ok: false, refusals: { commission: negative, payout: malformed } });
    // Refusals are keyed by panel field, amounts by stored name: approved comes back as
    // amountApproved.
    expect(
      readAmountTexts({ approved: '12,500', commission: '₦ 50', payout: '', settlement: '0.5' }),
    ).toEqual({
      ok: true,
      amounts: { amountApproved: 12500, commissionFee: 50, finalPayout: 0, settlementAmount: 0.5 },
    });
  });
});

describe('a stored amount in its field', () => {
  // 1e-7 must appear in plain decimals, since the reader refuses exponents such as "2.5e3".
  it.each<[number, string]>([
    [0, ''],
    [750, '750'],
    [12500, '12,500'],
    [12500.5, '12,500.5'],
    [150000.75, '150,000.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-5, '-5'],
  ])('shows %d as "%s"', (amount, text) => {
    expect(amountFieldText(amount)).toBe(text);
  });

  it.each([750, 12500, 12500.5, 150000.75, 0.1 + 0.2, 1e-7, 999_999_999_999_999])(
    'reads %d back unchanged, so saving again keeps it',
    (amount) => {
      expect(readAmount(amountFieldText(amount))).toEqual({ ok: true, value: amount });
    },
  );

  it('shows a negative amount left by older saves, which the next save then refuses', () => {
    expect(readAmount(amountFieldText(-5))).toEqual({ ok: false, message: negative });
  });
});
