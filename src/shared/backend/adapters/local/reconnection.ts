import { Backoff } from '../../../utils/backoff';
import { LINK_RETRY } from './token_source';

/**
 * When the link connects again after losing its socket: each loss in a row waits longer
 * (with jitter, so that the clients a server restart cut off do not all come back in the
 * same instant), and a socket that opens starts the waits over.
 */
export class Reconnection {
  private readonly waits: Backoff;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(random: () => number = Math.random) {
    this.waits = new Backoff(LINK_RETRY, random);
  }

  /** True while a reconnection waits for its turn. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The socket opened. */
  opened(): void {
    this.waits.reset();
  }

  /** The socket was lost: `reconnect` runs after the next wait. */
  lost(reconnect: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      reconnect();
    }, this.waits.next());
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
