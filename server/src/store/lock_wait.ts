import type { StatementCache } from './statement_cache';

/** What a plain SQLite call of this process waits for another's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * BEGIN IMMEDIATE, or false at once when another connection (the operator tool) holds
 * the write lock: the event loop is never held waiting for it.
 */
export function beginWithoutWaiting(statements: StatementCache): boolean {
  statements.get('PRAGMA busy_timeout = 0').get();
  try {
    statements.get('BEGIN IMMEDIATE').run();
    return true;
  } catch (e) {
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw e;
  } finally {
    statements.get(`PRAGMA busy_timeout = ${String(BUSY_TIMEOUT_MS)}`).get();
  }
}

/**
 * How long a group of commits waits for another process's write lock: tried again every
 * `retryMs` until it has waited `maxWaitMs`, then given up.
 */
export class LockWait {
  private since: number | null = null;

  constructor(
    private readonly retryMs = 5,
    private readonly maxWaitMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The lock was held: the wait before trying again, or null once the wait is over. */
  busy(): number | null {
    const now = this.now();
    this.since ??= now;
    if (now - this.since > this.maxWaitMs) {
      this.since = null;
      return null;
    }
    return this.retryMs;
  }

  /** The lock was taken: the next wait starts afresh. */
  taken(): void {
    this.since = null;
  }
}
