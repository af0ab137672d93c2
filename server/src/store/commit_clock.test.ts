/*
 * Tests CommitClock and watchClockSteps on clocks held in plain variables, so each step is exact
 * and nothing waits for real time. Wall readings are in milliseconds and commit times in
 * microseconds, hence the factor of 1000 between them. recordingLog() collects the lines that both
 * write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommitClock, watchClockSteps, type ClockLog } from './commit_clock';

function recordingLog() {
  const lines: { level: 'info' | 'warn'; msg: string; fields: Record<string, unknown> }[] = [];
  const log: ClockLog = {
    info: (fields, msg) => lines.push({ level: 'info', msg, fields }),
    warn: (fields, msg) => lines.push({ level: 'warn', msg, fields }),
  };
  return { log, lines };
}

describe('CommitClock', () => {
  it('starts after the newest stored commit and counts on from it while the clock is behind', () => {
    let wall = 1_000_000;
    const { log, lines } = recordingLog();
    const clock = new CommitClock(() => wall, log);
    clock.follow(2_000_000_000); // stored an hour-ish later, in µs
    // The wall stands at 1,000,000,000 µs and the commit at 2,000,000,000 µs, so the clock is
    // 1,000,000 ms behind.
    expect(lines.map((l) => [l.level, l.fields.behindMs])).toEqual([['warn', 1_000_000]]);
    expect([clock.next(), clock.next(), clock.next()]).toEqual([
      2_000_000_001, 2_000_000_002, 2_000_000_003,
    ]);
    wall = 2_000_001; // the clock catches up
    expect(clock.next()).toBe(2_000_001_000);
    expect(lines.map((l) => l.level)).toEqual(['warn', 'info']);
  });

  it.each([
    ['a clock that stands still', [5, 5, 5]],
    ['a clock stepped back half a second', [5000, 4500, 4500]],
  ])('stays strictly increasing under %s, without a line for less than a second', (_, walls) => {
    const { log, lines } = recordingLog();
    // Copied because shift() uses the readings up, while `walls` still sets how many times are
    // taken.
    const readings = [...walls];
    const clock = new CommitClock(() => readings.shift() ?? 0, log);
    // The second row gives 5,000,000, then 5,000,001 and 5,000,002: half a second behind is under
    // the one second that is logged.
    const times = walls.map(() => clock.next());
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1] ?? 0);
    expect(lines).toEqual([]);
  });

  it('follows a newer commit of another process met inside a transaction', () => {
    const clock = new CommitClock(() => 10);
    expect(clock.next()).toBe(10_000);
    clock.follow(50_000);
    clock.follow(20_000); // older: no effect
    expect(clock.next()).toBe(50_001);
  });
});

describe('watchClockSteps', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['back an hour', -3_600_000, 'The system clock stepped back.'],
    ['forward a minute', 60_000, 'The system clock stepped forward.'],
  ])('logs a step %s, once', (_, stepMs, message) => {
    // Must come before watchClockSteps, so that its setInterval is the fake one.
    vi.useFakeTimers();
    let wall = 1_000_000;
    let mono = 0;
    const { log, lines } = recordingLog();
    const stop = watchClockSteps(
      log,
      () => wall,
      () => mono,
      1000,
    );
    wall += 1000;
    mono += 1000;
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([]);
    // The wall gains stepMs more than the monotonic clock, and that difference is what gets
    // logged. The next look moves both by 1000 and adds no line, because the offset was renewed.
    wall += 1000 + stepMs;
    mono += 1000;
    vi.advanceTimersByTime(1000);
    wall += 1000;
    mono += 1000;
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([{ level: 'warn', msg: message, fields: { stepMs } }]);
    stop();
  });
});
