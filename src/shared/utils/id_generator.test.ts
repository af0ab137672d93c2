/*
 * Pins the form of claim ids: the local year, then "M" and a random number of four digits, or of
 * five once `forDraw` is given a draw count of `FOUR_DIGIT_DRAWS` or more. Dates and random draws
 * are passed in where an exact id is expected, and `CLAIM_ID_PATTERN` is checked against both good
 * and bad ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CLAIM_ID_PATTERN, ClaimIdGenerator, FOUR_DIGIT_DRAWS } from './id_generator';

describe('ClaimIdGenerator.generate', () => {
  // Months count from 0, so these are the first second and the last minute of 2025 in local time.
  // Away from UTC, one of the two falls in another UTC year.
  it('uses the local calendar year', () => {
    expect(ClaimIdGenerator.generate(new Date(2025, 0, 1, 0, 0, 1))).toMatch(
      /^VM-2025-M[1-9]\d{3}$/,
    );
    expect(ClaimIdGenerator.generate(new Date(2025, 11, 31, 23, 59))).toMatch(/^VM-2025-M/);
  });

  // The draw spreads over 9000 numbers starting at 1000: 0.5 gives 1000 + 4500 = 5500.
  it.each([
    [0, 'VM-2025-M1000'],
    [0.5, 'VM-2025-M5500'],
    [0.99999999, 'VM-2025-M9999'],
  ])('maps a draw of %d to %s', (draw, id) => {
    expect(ClaimIdGenerator.generate(new Date(2025, 5, 1), () => draw)).toBe(id);
  });

  it('always gives four digits from 1000 to 9999', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (draw) => {
        expect(ClaimIdGenerator.generate(new Date(2025, 2, 7), () => draw)).toMatch(
          CLAIM_ID_PATTERN,
        );
      }),
    );
  });

  it('draws without a seed', () => {
    const ids = new Set(Array.from({ length: 50 }, () => ClaimIdGenerator.generate()));
    // Repeats among 50 random ids are possible, so the test asks only that they are not all the
    // same.
    expect(ids.size).toBeGreaterThan(1);
    for (const id of ids) expect(id).toMatch(CLAIM_ID_PATTERN);
  });

  // The rows sit on both sides of the switch to five digits, where 0.5 gives 10000 + 45000 =
  // 55000.
  it.each([
    [0, 0, 'VM-2026-M1000'],
    [FOUR_DIGIT_DRAWS - 1, 0.99999999, 'VM-2026-M9999'],
    [FOUR_DIGIT_DRAWS, 0, 'VM-2026-M10000'],
    [FOUR_DIGIT_DRAWS, 0.5, 'VM-2026-M55000'],
    [9, 0.99999999, 'VM-2026-M99999'],
  ])('draw %d with %d gives %s', (draw, value, id) => {
    expect(ClaimIdGenerator.forDraw(draw, new Date(2026, 3, 2), () => value)).toBe(id);
    expect(id).toMatch(CLAIM_ID_PATTERN);
  });

  // In turn: a leading zero, six digits, a five-digit number with a leading zero, a two-digit year
  // and a wrong letter.
  it.each(['VM-2026-M0999', 'VM-2026-M100000', 'VM-2026-M01000', 'VM-26-M1000', 'VM-2026-N1000'])(
    'the pattern refuses %s',
    (id) => {
      expect(id).not.toMatch(CLAIM_ID_PATTERN);
    },
  );
});
