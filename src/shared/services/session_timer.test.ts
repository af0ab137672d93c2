/*
 * Pins down the inactivity countdown of SessionTimer on a fake clock: warning, sign-out,
 * invalidation of user data, then a notice if one is set. The callbacks push words into one shared
 * array, so a single comparison checks both what ran and in which order. Each test gets a fresh
 * timer, log and array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import { SessionTimer } from './session_timer';

let log: ReturnType<typeof captureDebugLog>;
let steps: string[];
let signOut: () => Promise<void>;
let timer: SessionTimer;

beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
  steps = [];
  signOut = () => {
    steps.push('signOut');
    return Promise.resolve();
  };
  timer = new SessionTimer({
    // The arrow looks signOut up when called, so a test can swap in a failing one after the timer
    // is built.
    signOut: () => signOut(),
    invalidateUserData: () => steps.push('invalidate'),
  });
  timer.onWarning = () => steps.push('warning');
});
afterEach(() => {
  // Stopped while the fake clock is still installed, since that clock holds its timeouts.
  timer.stopTimer();
  log.stop();
  vi.useRealTimers();
});

describe('SessionTimer', () => {
  it('warns at 570 s, then signs out at 600 s, invalidates the record and logs', async () => {
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(569_999);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['warning']);
    // 570,000 + 29,999 = 599,999 ms, one short of the sign-out.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(steps).toEqual(['warning']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['warning', 'signOut', 'invalidate']);
    expect(log.lines).toEqual(['🕒 Auto logout: User was inactive for 10 minutes.']);
    expect(timer.isCounting).toBe(false);
  });

  it('a reset during the warning period starts both counts afresh', async () => {
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(580_000);
    timer.resetTimer();
    // This is 1,149 s after the first reset but 569 s after the second, so the single warning is
    // the old one. Another 31 s reaches the full 600 s.
    await vi.advanceTimersByTimeAsync(569_000);
    expect(steps).toEqual(['warning']);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(steps).toEqual(['warning', 'warning', 'signOut', 'invalidate']);
  });

  it('stop cancels both timers and nothing fires', async () => {
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(300_000);
    timer.stopTimer();
    await vi.advanceTimersByTimeAsync(900_000);
    expect(steps).toEqual([]);
    expect(timer.isCounting).toBe(false);
  });

  it('tells the application once the sign-out has gone through, and not when it failed', async () => {
    timer.onSignedOut = () => steps.push('told');
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(steps).toEqual(['warning', 'signOut', 'invalidate', 'told']);
    steps.length = 0;
    signOut = () => Promise.reject(new Error('offline'));
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(600_000);
    // The failing stub records nothing itself; what counts is that neither "invalidate" nor "told"
    // follows.
    expect(steps).toEqual(['warning']);
  });

  it('without a warning callback it only signs out', async () => {
    timer.onWarning = undefined;
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(steps).toEqual(['signOut', 'invalidate']);
  });

  it('fires once per reset, then stays idle', async () => {
    timer.resetTimer();
    // 2,000 s would hold three full periods of 600 s, so a timer that restarted itself would sign
    // out three times.
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(steps.filter((s) => s === 'signOut')).toHaveLength(1);
  });

  it('a failed sign-out is logged and nothing else happens', async () => {
    signOut = () => Promise.reject(new Error('offline'));
    timer.resetTimer();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(steps).toEqual(['warning']);
    expect(log.lines).toEqual(['⚠️ Logout error: Exception: offline']);
  });
});
