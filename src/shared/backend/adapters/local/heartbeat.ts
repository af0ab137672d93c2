import type { LinkSession } from './link_session';
import type { LinkTiming } from './token_source';

/**
 * What a look at the socket calls for: dropping it when it took too long to open or to
 * answer a ping, a ping when it has been quiet for the heartbeat, or nothing.
 */
export function heartbeatAction(
  s: Pick<LinkSession, 'open' | 'openedAt' | 'pingSentAt' | 'lastHeard'>,
  now: number,
  timing: Pick<LinkTiming, 'heartbeatMs' | 'deadlineMs'>,
): 'drop' | 'ping' | null {
  if (!s.open) return now - s.openedAt > timing.deadlineMs ? 'drop' : null;
  if (s.pingSentAt !== null) return now - s.pingSentAt > timing.deadlineMs ? 'drop' : null;
  return now - s.lastHeard >= timing.heartbeatMs ? 'ping' : null;
}

function unref(timer: ReturnType<typeof setInterval>): void {
  (timer as { unref?: () => void }).unref?.();
}

/** The timer of those looks: four of them a heartbeat (or deadline, the shorter). */
export class Heartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly timing: Pick<LinkTiming, 'heartbeatMs' | 'deadlineMs'>,
    private readonly look: () => void,
  ) {}

  start(): void {
    if (this.timer) return;
    const every = Math.max(10, Math.min(this.timing.heartbeatMs, this.timing.deadlineMs) / 4);
    this.timer = setInterval(this.look, every);
    unref(this.timer);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
