/*
 * Pins the limits at which a socket is pinged or dropped, and the pace of the timer behind those
 * checks. The decision depends only on the times passed in, so plain numbers test it; the timer
 * runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Heartbeat, heartbeatAction } from './heartbeat';

const timing = { heartbeatMs: 4_000, deadlineMs: 2_000 };

describe('heartbeatAction', () => {
  const opening = { open: false, openedAt: 1_000, pingSentAt: null, lastHeard: 1_000 };
  const quiet = { open: true, openedAt: 0, pingSentAt: null, lastHeard: 1_000 };
  const asked = { open: true, openedAt: 0, pingSentAt: 5_000, lastHeard: 1_000 };

  // The limits compare differently: a deadline must be passed (3,000 − 1,000 = 2,000 is still in
  // time, 3,001 is not), while the heartbeat is due at exactly 4,000 ms of quiet.
  it.each([
    { case: 'a socket still opening within the deadline', s: opening, now: 3_000, action: null },
    { case: 'a socket that took too long to open', s: opening, now: 3_001, action: 'drop' },
    { case: 'a socket heard from lately', s: quiet, now: 4_999, action: null },
    { case: 'a socket quiet for the heartbeat', s: quiet, now: 5_000, action: 'ping' },
    { case: 'a ping unanswered within the deadline', s: asked, now: 7_000, action: null },
    { case: 'a ping unanswered past the deadline', s: asked, now: 7_001, action: 'drop' },
  ])('$case: $action', ({ s, now, action }) => {
    expect(heartbeatAction(s, now, timing)).toBe(action);
  });
});

describe('Heartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The shorter time is 2,000, and 2,000 / 4 = 500; in the second case 20 / 4 = 5 is raised to 10.
  it.each([
    { case: 'a quarter of the shorter of heartbeat and deadline', t: timing, every: 500 },
    {
      case: 'never more often than every 10 ms',
      t: { heartbeatMs: 20, deadlineMs: 20 },
      every: 10,
    },
  ])('looks $case', ({ t, every }) => {
    const look = vi.fn();
    const heartbeat = new Heartbeat(t, look);
    heartbeat.start();
    // The second start must do nothing: another interval would double the count below, and stop
    // could clear only one of the two.
    heartbeat.start();
    vi.advanceTimersByTime(every * 3);
    expect(look).toHaveBeenCalledTimes(3);
    heartbeat.stop();
    vi.advanceTimersByTime(every * 3);
    expect(look).toHaveBeenCalledTimes(3);
  });
});
