/*
 * Checks the retry waits with a fixed draw in place of `Math.random`, so that each expected value
 * can be worked out by hand. The table pins single waits, the property test covers the spread
 * around the step, and the last block checks the counter that `Backoff` keeps between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Backoff, backoffDelay } from './backoff';

/**
 * The steps are 300, 600, 1200, 2400 and 4800; the next would be 9600 and is cut to 5000.
 */
const bounds = { firstMs: 300, maxMs: 5_000 };

describe('backoffDelay', () => {
  // A draw of 0 scales the step by 0.75, 0.5 leaves it as it is, and a draw near 1 approaches
  // 1.25. At attempt 5000 the power overflows to Infinity, which the cap still brings down to
  // 5000.
  it.each([
    { case: 'the first retry, lowest draw', attempt: 0, draw: 0, ms: 225 },
    { case: 'the first retry, middle draw', attempt: 0, draw: 0.5, ms: 300 },
    { case: 'the first retry, highest draw', attempt: 0, draw: 0.999_999, ms: 374.99 },
    { case: 'the second retry doubles', attempt: 1, draw: 0.5, ms: 600 },
    { case: 'the fifth retry', attempt: 4, draw: 0.5, ms: 4_800 },
    { case: 'the sixth retry reaches the cap', attempt: 5, draw: 0.5, ms: 5_000 },
    { case: 'the cap, lowest draw', attempt: 12, draw: 0, ms: 3_750 },
    { case: 'the cap, highest draw', attempt: 12, draw: 0.999_999, ms: 6_249.99 },
    { case: 'a count past any float', attempt: 5_000, draw: 0.5, ms: 5_000 },
    { case: 'a negative count is the first retry', attempt: -3, draw: 0.5, ms: 300 },
  ])('$case', ({ attempt, draw, ms }) => {
    expect(backoffDelay(bounds, attempt, () => draw)).toBeCloseTo(ms, 1);
  });

  it('stays at most a quarter either side of its step, whatever the draw', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (attempt, draw) => {
          const step = Math.min(bounds.maxMs, bounds.firstMs * 2 ** attempt);
          const ms = backoffDelay(bounds, attempt, () => draw);
          expect(ms).toBeGreaterThanOrEqual(step * 0.75);
          expect(ms).toBeLessThanOrEqual(step * 1.25);
        },
      ),
    );
  });

  it('spreads clients that fail together', () => {
    // No draw is passed, so this uses the default `Math.random`. Asking for just two different
    // waits lets chance repeats pass.
    const waits = new Set(Array.from({ length: 20 }, () => backoffDelay(bounds, 3)));
    expect(waits.size).toBeGreaterThan(1);
  });
});

describe('Backoff', () => {
  it('waits longer on each retry and starts over after a reset', () => {
    // A draw of 0.5 cancels the jitter, leaving the bare steps to compare exactly.
    const backoff = new Backoff(bounds, () => 0.5);
    const first = [backoff.next(), backoff.next(), backoff.next()];
    backoff.reset();
    expect([...first, backoff.next()]).toEqual([300, 600, 1_200, 300]);
  });
});
