/*
 * Checks the shape and uniqueness of both kinds of ID, and that time-ordered ones sort as plain
 * text in order of their times.
 */
import { describe, expect, it } from 'vitest';
import { autoId, timeOrderedId } from './auto_id';

describe('IDs', () => {
  it('makes document IDs of 20 characters from [A-Za-z0-9]', () => {
    const ids = Array.from({ length: 500 }, () => autoId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes time-ordered IDs that sort by their time, across digit boundaries', () => {
    // Times where the base-36 form gains a digit, and one of today's.
    const times = [0, 35, 36, 1295, 1296, 1_000_000_000_000, 1_797_000_000_000, 36 ** 9 - 1];
    const ids = times.map((t) => timeOrderedId(t));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{9}[A-Za-z0-9]{11}$/);
    // Needs the padding to nine characters: 35 is `z` and 36 is `10` in base 36, and unpadded `10`
    // would sort first.
    expect([...ids].sort()).toEqual(ids);
  });

  it('keeps time-ordered IDs made in the same millisecond apart', () => {
    const ids = Array.from({ length: 2000 }, () => timeOrderedId(1_797_000_000_000));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
