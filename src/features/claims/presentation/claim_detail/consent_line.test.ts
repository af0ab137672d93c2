/*
 * Fixes the exact wording of agreedLine: the day without a leading zero, the 24-hour time with
 * one, and the null case.
 */
import { describe, expect, it } from 'vitest';
import { agreedLine } from './consent_line';

describe('the consent line of a claim page', () => {
  it.each([
    [new Date(2026, 11, 20, 14, 5), 'You agreed on 20 Dec 2026, 14:05'],
    [new Date(2027, 0, 3, 9, 0), 'You agreed on 3 Jan 2027, 09:00'],
    [null, 'You agreed (the time is being recorded)'],
  ])('%s → %s', (at, line) => {
    expect(agreedLine(at)).toBe(line);
  });
});
