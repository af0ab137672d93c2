// How busy and how late a thread's event loop was over a stretch of a benchmark: a client
// thread that is late delivers the server's replies late, and the figures would then be
// the client's, not the server's.
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';

export interface LoopFigures {
  /** Share of the stretch the loop was running (0..1). */
  busy: number;
  delayP99Ms: number;
  delayMaxMs: number;
}

export class LoopMeter {
  private readonly delay = monitorEventLoopDelay({ resolution: 10 });
  private since: EventLoopUtilization = performance.eventLoopUtilization();

  constructor() {
    this.delay.enable();
  }

  /** Starts a new stretch. */
  reset(): void {
    this.delay.reset();
    this.since = performance.eventLoopUtilization();
  }

  read(): LoopFigures {
    return {
      busy: performance.eventLoopUtilization(this.since).utilization,
      delayP99Ms: this.delay.percentile(99) / 1e6,
      delayMaxMs: this.delay.max / 1e6,
    };
  }
}
