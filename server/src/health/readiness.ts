import type Database from 'better-sqlite3';
import { statfs } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { beginWithoutWaiting } from '../store/lock_wait';
import { StatementCache } from '../store/statement_cache';

/** One check's outcome: "ok", "off", or why it failed. */
type CheckOutcome = string;

export interface Readiness {
  ready: boolean;
  /** The first failure's reason, when not ready. */
  reason?: string;
  checks: { database: CheckOutcome; disk: CheckOutcome; photoCheck: CheckOutcome };
}

interface ReadinessDeps {
  db: Database.Database;
  dataDir: string;
  /** The free space the data directory keeps (the larger of the media and database floors). */
  minFreeBytes: number;
  /** Whether the photo-check thread answers; null when the check is off. */
  photoCheck: ((timeoutMs: number) => Promise<void>) | null;
}

/** How long the database may be held by another program before it counts as not ready. */
const LOCK_WAIT_MS = 1_000;
const LOCK_RETRY_MS = 50;
const PHOTO_CHECK_TIMEOUT_MS = 5_000;
const PROBE_ID = 'readiness probe';

const why = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const mb = (bytes: number): string => `${String(Math.floor(bytes / 1048576))} MB`;

/**
 * The checks behind /readyz: the database takes a write (rolled back, so nothing reaches
 * the disk), the data directory keeps its floor of free space, and the photo-check thread
 * answers.
 */
export function readinessChecks(deps: ReadinessDeps): () => Promise<Readiness> {
  const statements = new StatementCache(deps.db, 8);

  /** 'busy' when another connection holds the write lock, else "ok" or why the write failed. */
  const tryWrite = (): string => {
    if (!deps.db.open) return 'The database is closed.';
    try {
      if (!beginWithoutWaiting(statements)) return 'busy';
      try {
        statements
          .get('INSERT OR REPLACE INTO document_commits (commit_id, at) VALUES (?, 0)')
          .run(PROBE_ID);
      } finally {
        if (deps.db.inTransaction) statements.get('ROLLBACK').run();
      }
      return 'ok';
    } catch (e) {
      return `The database cannot be written: ${why(e)}`;
    }
  };

  const database = async (): Promise<CheckOutcome> => {
    const until = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      const outcome = tryWrite();
      if (outcome !== 'busy') return outcome;
      if (Date.now() >= until) {
        return 'The database is held by another program (the operator tool?) and cannot be written.';
      }
      await sleep(LOCK_RETRY_MS);
    }
  };

  const disk = async (): Promise<CheckOutcome> => {
    try {
      const s = await statfs(deps.dataDir);
      const free = s.bavail * s.bsize;
      if (free < deps.minFreeBytes) {
        return `The data directory has ${mb(free)} free, less than the ${mb(deps.minFreeBytes)} it keeps.`;
      }
      return 'ok';
    } catch (e) {
      return `The data directory cannot be measured: ${why(e)}`;
    }
  };

  const photoCheck = async (): Promise<CheckOutcome> => {
    if (!deps.photoCheck) return 'off';
    try {
      await deps.photoCheck(PHOTO_CHECK_TIMEOUT_MS);
      return 'ok';
    } catch (e) {
      return `The photo-check thread does not answer: ${why(e)}`;
    }
  };

  return async () => {
    const [d, k, p] = await Promise.all([database(), disk(), photoCheck()]);
    const checks = { database: d, disk: k, photoCheck: p };
    const failed = [d, k, p].find((c) => c !== 'ok' && c !== 'off');
    return failed === undefined
      ? { ready: true, checks }
      : { ready: false, reason: failed, checks };
  };
}
