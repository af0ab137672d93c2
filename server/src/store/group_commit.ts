import { BackendError } from '../../../src/shared/protocol';
import { LockWait } from './lock_wait';

/** A group as written: each commit's own outcome, in order; 'busy' when nothing could be. */
export type GroupOutcome<R> = readonly (R | Error)[] | 'busy';

export interface GroupWriter<J, R> {
  /**
   * Writes the commits in one transaction, each on its own (one's failure is its outcome
   * alone), or answers 'busy' at once when another process holds the write lock. It
   * throws when the group failed as a whole and nothing of it was written.
   */
  write(jobs: readonly J[]): GroupOutcome<R>;
  /** Told of a group's written commits, after their acknowledgements. */
  written(results: readonly R[]): void;
  /** False once the connection has been closed by its owner. */
  isOpen(): boolean;
}

interface Queued<J, R> {
  job: J;
  resolve(result: R): void;
  reject(e: Error): void;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Client commits, written in groups: those that arrive while a group is being written
 * make the next one, so that many commits share one transaction and one sync to disk.
 * Each settles once its group is on disk. When another process holds the write lock, the
 * group is tried again shortly, without blocking the event loop, and refused after a while.
 */
export class GroupCommit<J, R> {
  private readonly queued: Queued<J, R>[] = [];
  private scheduled = false;
  private closed = false;
  /** Commits written, and the groups (transactions) they were written in. */
  readonly stats = { commits: 0, groups: 0 };

  constructor(
    private readonly writer: GroupWriter<J, R>,
    /** Commits written in one transaction at most (the rest make the next group). */
    private readonly maxGroup = 1000,
    private readonly lockWait = new LockWait(),
  ) {}

  submit(job: J): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queued.push({ job, resolve, reject });
      this.schedule(0);
    });
  }

  /** Refuses what is still queued; nothing is written after. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.refuseQueued();
  }

  private refuseQueued(): void {
    for (const q of this.queued.splice(0)) {
      q.reject(new BackendError('unavailable', 'The document store is closed.'));
    }
  }

  private schedule(delayMs: number): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.writeGroup();
    };
    // After one more turn of I/O, so that the commits a client sends in a burst (and any
    // read in the meantime) join the group: fewer, larger groups, one sync each.
    if (delayMs === 0) {
      setImmediate(() => {
        setImmediate(run);
      });
    } else setTimeout(run, delayMs).unref();
  }

  private writeGroup(): void {
    if (this.queued.length === 0) return;
    if (this.closed || !this.writer.isOpen()) {
      this.refuseQueued();
      return;
    }
    const group = this.queued.slice(0, this.maxGroup);
    let outcomes: GroupOutcome<R>;
    try {
      outcomes = this.writer.write(group.map((q) => q.job));
    } catch (e) {
      this.lockWait.taken();
      this.queued.splice(0, group.length);
      for (const q of group) q.reject(asError(e));
      if (this.queued.length > 0) this.schedule(0);
      return;
    }
    if (outcomes === 'busy') {
      this.waitForLock();
      return;
    }
    this.lockWait.taken();
    this.queued.splice(0, group.length);
    this.stats.groups++;
    this.stats.commits += group.length;
    const results: R[] = [];
    group.forEach((q, i) => {
      const o = outcomes[i];
      if (o === undefined) {
        q.reject(new Error('no outcome'));
        return;
      }
      if (o instanceof Error) {
        q.reject(o);
        return;
      }
      results.push(o);
      q.resolve(o);
    });
    // The acknowledgements go out first (their reactions are queued above); the writer
    // hears of the group right after, before the loop turns to read more requests.
    queueMicrotask(() => {
      if (!this.closed) this.writer.written(results);
    });
    if (this.queued.length > 0) this.schedule(0);
  }

  private waitForLock(): void {
    const retryMs = this.lockWait.busy();
    if (retryMs !== null) {
      this.schedule(retryMs);
      return;
    }
    for (const q of this.queued.splice(0)) {
      q.reject(
        new BackendError(
          'aborted',
          'The database is held by another program (the operator tool?); try again.',
        ),
      );
    }
  }
}
