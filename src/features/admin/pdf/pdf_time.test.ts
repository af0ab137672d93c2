/*
 * Pins the printed generation time: parts are zero-padded, and non-zero microseconds add three
 * digits after the milliseconds, so 42 ms and 7 µs give '.042007'.
 */
import { expect, it } from 'vitest';
import { formatGenerationTime } from './pdf_time';

it.each([
  [new Date(2026, 0, 5, 7, 3, 9, 4), 0, '2026-01-05 07:03:09.004'],
  [new Date(2026, 11, 20, 23, 59, 59, 999), 0, '2026-12-20 23:59:59.999'],
  [new Date(2026, 11, 20, 9, 5, 7, 42), 7, '2026-12-20 09:05:07.042007'],
  [new Date(2026, 11, 20, 9, 5, 7, 0), 120, '2026-12-20 09:05:07.000120'],
])('writes %s with %s µs as %s', (date, microsecond, text) => {
  expect(formatGenerationTime({ date, microsecond })).toBe(text);
});
