/** Where the clock's warnings go (the server's logger). */
export interface ClockLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

/** The wall clock falling this far behind the last commit time counts as a step back. */
const STEP_MS = 1000;

/**
 * Commit times in microseconds: strictly increasing, and never before the newest commit
 * already stored, so a system clock stepped back (by hand, by a bad time server, across a
 * restart) cannot give a new claim a time before the ones it follows. While the clock is
 * behind, commits take the next microsecond after the last; one line says when that
 * starts and one when the clock has caught up.
 */
export class CommitClock {
  private lastMicros = 0;
  private behindSince: number | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly log: ClockLog | null = null,
  ) {}

  /** A commit stored at `micros` (the newest on disk, perhaps by another process) comes first. */
  follow(micros: number): void {
    if (micros <= this.lastMicros) return;
    this.lastMicros = micros;
    this.noteBehind(this.now() * 1000);
  }

  /** The next commit's time. */
  next(): number {
    const wall = this.now() * 1000;
    if (wall > this.lastMicros) {
      if (this.behindSince !== null) {
        this.log?.info(
          { behindForMs: Math.round((wall - this.behindSince) / 1000) },
          'The system clock has caught up with the commit times.',
        );
        this.behindSince = null;
      }
      this.lastMicros = wall;
      return wall;
    }
    this.noteBehind(wall);
    this.lastMicros += 1;
    return this.lastMicros;
  }

  private noteBehind(wall: number): void {
    if (this.behindSince !== null || this.lastMicros - wall < STEP_MS * 1000) return;
    this.behindSince = wall;
    this.log?.warn(
      { behindMs: Math.round((this.lastMicros - wall) / 1000) },
      'The system clock is behind the newest commit; commit times go on from that commit until the clock catches up.',
    );
  }
}

/** A step of the wall clock this large against the monotonic clock is logged. */
const WATCH_STEP_MS = 2000;
const WATCH_EVERY_MS = 5000;

/**
 * Logs every step of the system clock (an operator's `date -s`, a time server's
 * correction): between two looks, the wall clock moved this much more or less than the
 * monotonic clock. Tokens are judged and commits stamped by the wall clock.
 */
export function watchClockSteps(
  log: ClockLog,
  now: () => number = Date.now,
  monotonic: () => number = () => performance.now(),
  everyMs = WATCH_EVERY_MS,
): () => void {
  let offset = now() - monotonic();
  const timer = setInterval(() => {
    const next = now() - monotonic();
    const stepMs = Math.round(next - offset);
    offset = next;
    if (Math.abs(stepMs) < WATCH_STEP_MS) return;
    log.warn(
      { stepMs },
      stepMs > 0 ? 'The system clock stepped forward.' : 'The system clock stepped back.',
    );
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
}
