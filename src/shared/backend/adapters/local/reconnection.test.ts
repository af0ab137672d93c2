/*
 * Measures the waits between losing a socket and connecting again. Fake timers also move Date.now,
 * so a wait is read as the difference between two clock readings, and a fixed draw in place of
 * Math.random makes each wait exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reconnection } from './reconnection';

describe('Reconnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** How long each loss in turn waited before reconnecting, with this draw. */
  function waits(reconnection: Reconnection, losses: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < losses; i++) {
      const lostAt = Date.now();
      // Stays −1 if the callback never runs, which would show up as a negative wait.
      let at = -1;
      reconnection.lost(() => {
        at = Date.now();
      });
      expect(reconnection.waiting).toBe(true);
      vi.runOnlyPendingTimers();
      expect(reconnection.waiting).toBe(false);
      out.push(at - lostAt);
    }
    return out;
  }

  it('waits longer after each loss in a row, up to ten seconds', () => {
    // A draw of 0.5 leaves the waits unspread: 250 doubles at each loss, and the seventh, 250 × 64
    // = 16,000, is held at 10,000.
    const reconnection = new Reconnection(() => 0.5);
    expect(waits(reconnection, 8)).toEqual([250, 500, 1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
  });

  it('starts the waits over once a socket opened', () => {
    const reconnection = new Reconnection(() => 0.5);
    waits(reconnection, 3);
    // Without this the next wait would be the fourth in the row, 2,000 ms.
    reconnection.opened();
    expect(waits(reconnection, 2)).toEqual([250, 500]);
  });

  it.each([
    { draw: 0.1, first: 200 },
    { draw: 0.9, first: 300 },
  ])('spreads each wait by the draw ($draw)', ({ draw, first }) => {
    // Both results fit a factor of 0.75 + 0.5 × draw: 250 × 0.8 = 200 and 250 × 1.2 = 300.
    expect(waits(new Reconnection(() => draw), 1)[0]).toBe(first);
  });

  it('does not reconnect once cancelled', () => {
    const reconnection = new Reconnection(() => 0.5);
    const reconnect = vi.fn();
    reconnection.lost(reconnect);
    reconnection.cancel();
    // Far beyond the longest wait, so a timer left running would have fired.
    vi.advanceTimersByTime(60_000);
    expect(reconnect).not.toHaveBeenCalled();
    expect(reconnection.waiting).toBe(false);
  });
});
