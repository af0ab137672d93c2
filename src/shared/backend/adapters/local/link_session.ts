/** One WebSocket of the document link and what this client has told the server on it. */
export class LinkSession {
  open = false;
  /** True once the socket is authenticated and its listeners and requests are sent. */
  ready = false;
  /** The ID token presented on this socket; undefined before the first. */
  sentToken: string | null | undefined = undefined;
  lastHeard: number;
  pingSentAt: number | null = null;
  readonly openedAt: number;
  /** Steps of this socket run one after another. */
  private chain: Promise<void> = Promise.resolve();
  /** Steps queued and not finished yet. */
  steps = 0;

  constructor(
    readonly ws: WebSocket,
    now: number,
  ) {
    this.lastHeard = now;
    this.openedAt = now;
  }

  /**
   * Runs a step after the socket's earlier ones, if the socket is still the link's then
   * (`current`); a step that fails does not hold up the next.
   */
  step(current: () => boolean, run: () => Promise<void> | void): void {
    this.steps++;
    this.chain = this.chain
      .then(() => (current() ? run() : undefined))
      .catch(() => undefined)
      .finally(() => {
        this.steps--;
      });
  }
}
