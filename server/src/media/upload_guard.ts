import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerLimits } from '../limits/limit_settings';
import { WindowCounter } from '../limits/rate';
import { StorageRoom } from '../limits/storage_room';
import type { ServerLog } from '../logging';

export interface Refusal {
  status: number;
  message: string;
  retryAfterSeconds?: number;
  /** The limit that refused it (a server setting's name), for the log and the metrics. */
  limit?: string;
  /** What went wrong underneath, for the log line only; never sent. */
  cause?: unknown;
}

/** One upload in progress: its bytes are charged to its address as they arrive. */
export interface UploadTicket {
  /** The request's bytes so far (its socket's bytesRead since the start). */
  progress(totalBytes: number): void;
  release(): void;
}

type GuardLimits = Pick<
  ServerLimits,
  'uploadBytesPerAddress' | 'uploadsInProgressPerAddress' | 'mediaDiskBudget' | 'mediaMinFreeBytes'
>;

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Unsigned uploads need no account, so each address has a byte budget per window and a
 * cap on uploads at once, and the media folder as a whole has a disk budget.
 */
export class UploadGuard {
  private readonly bytes: WindowCounter;
  private readonly inProgress = new Map<string, number>();
  private stored: number;
  private readonly room: StorageRoom;

  constructor(
    dir: string,
    private readonly limits: GuardLimits,
    log: ServerLog | null = null,
  ) {
    this.bytes = new WindowCounter(limits.uploadBytesPerAddress);
    this.stored = sweepAndMeasure(dir, (line) => {
      log?.warn(line);
    });
    this.room = new StorageRoom({
      dir,
      minFreeBytes: limits.mediaMinFreeBytes,
      store: 'media',
      log,
    });
  }

  get storedBytes(): number {
    return this.stored;
  }

  admit(address: string): UploadTicket | Refusal {
    if ((this.inProgress.get(address) ?? 0) >= this.limits.uploadsInProgressPerAddress) {
      return {
        status: 429,
        message: 'Too many uploads at once from this address. Try again shortly.',
        retryAfterSeconds: 5,
        limit: 'uploadsInProgressPerAddress',
      };
    }
    const wait = this.bytes.waitFor(address);
    if (wait > 0) {
      return {
        status: 429,
        message: `This address has uploaded too much for now. Try again in ${String(minutes(wait))} min.`,
        retryAfterSeconds: Math.ceil(wait / 1000),
        limit: 'uploadBytesPerAddress',
      };
    }
    if (this.stored >= this.limits.mediaDiskBudget) return full('mediaDiskBudget');
    if (!this.room.hasRoom()) return full('mediaMinFreeBytes');
    this.inProgress.set(address, (this.inProgress.get(address) ?? 0) + 1);
    let charged = 0;
    let released = false;
    return {
      progress: (total) => {
        if (total > charged) {
          this.bytes.charge(address, total - charged);
          charged = total;
        }
      },
      release: () => {
        if (released) return;
        released = true;
        const n = (this.inProgress.get(address) ?? 1) - 1;
        if (n > 0) this.inProgress.set(address, n);
        else this.inProgress.delete(address);
      },
    };
  }

  /** Whether `size` more bytes fit the budget; counted as stored when they do. */
  reserve(size: number): Refusal | null {
    if (this.stored + size > this.limits.mediaDiskBudget) return full('mediaDiskBudget');
    this.stored += size;
    // Its bytes are on disk by now: a full-disk episode is over.
    this.room.wrote();
    return null;
  }

  /** An upload's bytes found no room on disk: a server-side 507, never the client's 400. */
  outOfSpace(e: unknown): Refusal {
    this.room.ranOut(e);
    return { ...full(), cause: e };
  }
}

function full(limit?: string): Refusal {
  return {
    status: 507,
    message: 'The media store is full. Please try again later.',
    ...(limit === undefined ? {} : { limit }),
  };
}

/**
 * The bytes the media folder holds, after removing uploads that were still arriving
 * when the server last stopped (their dot-files are never reachable).
 */
function sweepAndMeasure(dir: string, log: (line: string) => void): number {
  let total = 0;
  let swept = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name.startsWith('.incoming-')) {
      rmSync(path, { force: true });
      swept += 1;
      continue;
    }
    try {
      const s = statSync(path);
      if (s.isFile()) total += s.size;
    } catch {
      // removed meanwhile
    }
  }
  if (swept > 0) log(`Removed ${String(swept)} unfinished upload(s) from ${dir}.`);
  return total;
}

/**
 * Watches a request's bytes (its socket's count) and calls `tooSlow` when a window
 * brings fewer than `min.max`: a client dripping a byte every few seconds would hold
 * a socket and an open file for ever. Returns the stop function.
 */
export function watchBodyRate(
  bytesRead: () => number,
  min: { max: number; windowMs: number },
  onBytes: (total: number) => void,
  tooSlow: () => void,
): () => void {
  const start = bytesRead();
  let last = start;
  const timer = setInterval(() => {
    const now = bytesRead();
    onBytes(now - start);
    if (now - last < min.max) {
      clearInterval(timer);
      tooSlow();
    }
    last = now;
  }, min.windowMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    onBytes(bytesRead() - start);
  };
}
