import { statfsSync } from 'node:fs';

/** What a client is told when a write cannot be stored. */
export const STORAGE_FULL = "The server's storage is full.";

/** Where the start and end of a full-disk episode are told (the server's logger). */
interface RoomLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** While there is room, free space is looked up at most this often. */
const CHECK_MS = 250;

/** Whether an error is the disk (or the quota) running out: ENOSPC, EDQUOT, SQLITE_FULL. */
export function isOutOfSpace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

interface StorageRoomOptions {
  /** The folder whose file system is watched. */
  dir: string;
  /** Writes are refused while less than this is free (0: only a write that fails stops them). */
  minFreeBytes: number;
  /** Which store this is, for the log ("database", "media"). */
  store: string;
  log: RoomLog | null;
  /** Free bytes of the folder's file system (tests fill a small one for real instead). */
  freeBytes?: (dir: string) => number;
  now?: () => number;
}

function freeBytesOf(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/**
 * One store's room on disk, and the full-disk episodes: an episode starts when free space
 * falls under the floor or a write fails for want of space, and ends when space is back
 * above the floor or a write succeeds. One line is logged at each end, however many
 * writes are refused in between, and nothing needs a restart.
 */
export class StorageRoom {
  private full: 'floor' | 'write' | null = null;
  private checkedAt = -Infinity;
  private low = false;
  private readonly freeBytes: (dir: string) => number;
  private readonly now: () => number;

  constructor(private readonly options: StorageRoomOptions) {
    this.freeBytes = options.freeBytes ?? freeBytesOf;
    this.now = options.now ?? Date.now;
  }

  /** Whether a write may go ahead: free space is above the floor. */
  hasRoom(): boolean {
    if (this.floorReached()) {
      this.enter('floor', {});
      return false;
    }
    if (this.full === 'floor') this.leave();
    return true;
  }

  /** A write failed for want of space. */
  ranOut(e: unknown): void {
    this.enter('write', { cause: (e as { code?: unknown } | null)?.code ?? String(e) });
  }

  /** A write was stored. */
  wrote(): void {
    if (this.full !== null) this.leave();
  }

  private floorReached(): boolean {
    const { minFreeBytes, dir } = this.options;
    if (minFreeBytes <= 0) return false;
    const now = this.now();
    // While full, every write looks again, so writes go on as soon as space is freed.
    if (this.full === null && now - this.checkedAt < CHECK_MS) return this.low;
    this.checkedAt = now;
    try {
      this.low = this.freeBytes(dir) < minFreeBytes;
    } catch {
      // A file system that cannot say leaves the writes to find out.
      this.low = false;
    }
    return this.low;
  }

  private enter(why: 'floor' | 'write', fields: Record<string, unknown>): void {
    if (this.full !== null) return;
    this.full = why;
    this.options.log?.error(
      {
        store: this.options.store,
        minFreeBytes: this.options.minFreeBytes,
        ...(why === 'floor' ? { freeBytes: this.safeFree() } : {}),
        ...fields,
      },
      'Storage is full: writes are refused until space is freed.',
    );
  }

  private leave(): void {
    this.full = null;
    this.checkedAt = -Infinity;
    this.options.log?.info(
      { store: this.options.store, freeBytes: this.safeFree() },
      'Storage has room again: writes go on.',
    );
  }

  private safeFree(): number | null {
    try {
      return this.freeBytes(this.options.dir);
    } catch {
      return null;
    }
  }
}
