/** The waits of one kind of retry: doubling from the first up to the cap. */
export interface BackoffBounds {
  readonly firstMs: number;
  readonly maxMs: number;
}

/**
 * Each wait is spread this share either side of its step, so that the clients a server
 * restart cut off together do not all come back in the same instant.
 */
const BACKOFF_JITTER = 0.25;

/** The wait before try number `attempt + 1` (the first retry is attempt 0). */
export function backoffDelay(
  bounds: BackoffBounds,
  attempt: number,
  random: () => number = Math.random,
): number {
  const step = Math.min(bounds.maxMs, bounds.firstMs * 2 ** Math.max(0, attempt));
  return step * (1 - BACKOFF_JITTER + random() * 2 * BACKOFF_JITTER);
}

/** The retries of one task: each `next` waits longer than the last, until `reset`. */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly bounds: BackoffBounds,
    private readonly random: () => number = Math.random,
  ) {}

  next(): number {
    return backoffDelay(this.bounds, this.attempt++, this.random);
  }

  reset(): void {
    this.attempt = 0;
  }
}
