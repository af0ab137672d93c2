/*
 * Checks the texts and period bounds the analytics section shows, each as a table of inputs and
 * expected results. The cases sit at the edges: nulls, a zero whole, rounding that carries into
 * the next unit, and custom ranges given in reverse.
 */
import { describe, expect, it } from 'vitest';
import { periodOf } from './analytics_period';
import { durationText, shareText } from './analytics_tables';

const MINUTE = 60_000;

describe('analytics texts and periods', () => {
  // The last row rounds 2879.6 minutes up to 2880, so it must read as two full days and not as 1 d
  // 23 h.
  it.each([
    [null, '—'],
    [0, '0 min'],
    [44.6 * MINUTE, '45 min'],
    [60 * MINUTE, '1 h 0 min'],
    [(6 * 60 + 5) * MINUTE, '6 h 5 min'],
    [24 * 60 * MINUTE, '1 d 0 h'],
    [30 * 60 * MINUTE, '1 d 6 h'],
    [(47 * 60 + 59.6) * MINUTE, '2 d 0 h'],
  ])('a duration of %j ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [1, 8, '12.5%'],
    [3, 3, '100.0%'],
    [0, 5, '0.0%'],
    [0, 0, '—'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(shareText(part, whole)).toBe(text);
  });

  // Months count from 0, so this is 20 December at 15:30; the last 7 days then run from the 14th
  // to the start of the 21st.
  const now = new Date(2026, 11, 20, 15, 30);
  it.each([
    ['the last 7 days', { kind: 'last', days: 7 } as const, [2026, 11, 14], [2026, 11, 21]],
    ['the last 30 days', { kind: 'last', days: 30 } as const, [2026, 10, 21], [2026, 11, 21]],
    ['the last 365 days', { kind: 'last', days: 365 } as const, [2025, 11, 21], [2026, 11, 21]],
    [
      'a custom range, its days whole',
      { kind: 'custom', first: new Date(2026, 10, 3, 18), last: new Date(2026, 10, 9, 7) } as const,
      [2026, 10, 3],
      [2026, 10, 10],
    ],
    [
      'a custom range chosen back to front',
      { kind: 'custom', first: new Date(2026, 10, 9), last: new Date(2026, 10, 3) } as const,
      [2026, 10, 3],
      [2026, 10, 10],
    ],
  ])('%s run from the first day’s start to the day after the last', (_n, choice, from, until) => {
    const [fy = 0, fm = 0, fd = 0] = from;
    const [uy = 0, um = 0, ud = 0] = until;
    expect(periodOf(choice, now)).toEqual({
      from: new Date(fy, fm, fd).getTime(),
      until: new Date(uy, um, ud).getTime(),
    });
  });
});
