import type Database from 'better-sqlite3';
import type { Caller } from '../rules';
import type { WriteCheck } from '../store/document_engine';
import type { ServerLimits } from './limit_settings';
import { ClaimCaps } from './claim_caps';
import { LimitRefusal } from './limit_refusal';
import { WindowCounter } from './rate';

function exhausted(limit: string, message: string): LimitRefusal {
  return new LimitRefusal(limit, message);
}

const USAGE_FRESH_MS = 60_000;

const megabytes = (bytes: number) => `${String(Math.round(bytes / 100_000) / 10)} MB`;

/**
 * Per identity: how many document writes it may make in a window, and how many bytes
 * of documents it may own (its users/{uid} tree, the claims naming it as userId and the
 * audit entries signed with its e-mail, so that staff writes are metered as well); and,
 * for a claimant, how many claims it may file (claim_caps.ts).
 */
export class DocumentQuota {
  private readonly writes: WindowCounter;
  private readonly ownTree: Database.Statement;
  private readonly ownClaims: Database.Statement;
  private readonly ownAuditEntries: Database.Statement;
  private readonly usageCache = new Map<string, { bytes: number; at: number }>();
  private readonly claimCaps: ClaimCaps | null;

  constructor(
    db: Database.Database,
    private readonly limits: Pick<
      ServerLimits,
      'writesPerIdentity' | 'documentBytesPerIdentity' | 'documentBytesPerAnonymous'
    > &
      Partial<Pick<ServerLimits, 'claimsPerDay' | 'openClaims'>>,
    private readonly now: () => number = Date.now,
  ) {
    this.writes = new WindowCounter(limits.writesPerIdentity, now);
    this.claimCaps =
      limits.claimsPerDay === undefined || limits.openClaims === undefined
        ? null
        : new ClaimCaps(db, { claimsPerDay: limits.claimsPerDay, openClaims: limits.openClaims });
    this.ownTree = db.prepare(
      'SELECT COALESCE(SUM(length(data)), 0) AS bytes FROM documents WHERE path = ? OR (path > ? AND path < ?)',
    );
    this.ownClaims = db.prepare(
      `SELECT COALESCE(SUM(length(data)), 0) AS bytes FROM documents
       WHERE parent = 'claims' AND json_extract(data, '$.userId') = ?`,
    );
    this.ownAuditEntries = db.prepare(
      `SELECT COALESCE(SUM(length(data)), 0) AS bytes FROM documents
       WHERE parent = 'audit_logs' AND json_extract(data, '$.adminEmail') = ?`,
    );
  }

  /** Refuses a commit of `count` writes once the caller has used its write rate. */
  admit(caller: Caller, count: number): void {
    if (caller.uid === null) return;
    const wait = this.writes.take(caller.uid, count);
    if (wait > 0) {
      throw exhausted(
        'writesPerIdentity',
        `Too many writes from this account; try again in ${String(Math.ceil(wait / 1000))} s.`,
      );
    }
  }

  /**
   * A check for one commit's writes that refuses the write that would take the caller's
   * own documents past its quota. Shrinking or other people's documents always pass.
   */
  meter(caller: Caller): ((c: WriteCheck) => void) | null {
    const uid = caller.uid;
    if (uid === null) return null;
    const quota =
      caller.kind === 'anonymous'
        ? this.limits.documentBytesPerAnonymous
        : this.limits.documentBytesPerIdentity;
    const email = caller.email;
    const home = `users/${uid}`;
    const homeTree = `${home}/`;
    let used: number | null = null;
    let growth = 0;
    const claims = caller.kind === 'user' ? this.claimCaps?.meter(uid) : undefined;
    return (c) => {
      claims?.(c);
      const owned =
        c.path === home ||
        c.path.startsWith(homeTree) ||
        (c.path.startsWith('claims/') && !c.path.includes('/', 7) && c.next.userId === uid) ||
        (email !== null &&
          c.path.startsWith('audit_logs/') &&
          !c.path.includes('/', 11) &&
          c.next.adminEmail === email);
      if (!owned) return;
      growth += c.nextLength - c.oldLength;
      if (growth <= 0) return;
      used ??= this.knownUsage(uid, email);
      if (used + growth > quota) {
        throw exhausted(
          caller.kind === 'anonymous' ? 'documentBytesPerAnonymous' : 'documentBytesPerIdentity',
          `This account's documents have reached their storage quota of ${megabytes(quota)}.`,
        );
      }
      // Counted before the commit settles: a commit refused later only overstates the
      // figure until it is next read from the table.
      this.usageCache.set(uid, {
        bytes: used + growth,
        at: this.usageCache.get(uid)?.at ?? this.now(),
      });
    };
  }

  /**
   * The identity's usage from a recent reading plus what it has written since, so that
   * a commit does not sum its owner's documents each time; read again every minute.
   */
  private knownUsage(uid: string, email: string | null): number {
    const now = this.now();
    const known = this.usageCache.get(uid);
    if (known && now - known.at < USAGE_FRESH_MS) return known.bytes;
    if (this.usageCache.size >= 10_000) {
      for (const [key, v] of this.usageCache)
        if (now - v.at >= USAGE_FRESH_MS) this.usageCache.delete(key);
    }
    const bytes = this.usage(uid, email);
    this.usageCache.set(uid, { bytes, at: now });
    return bytes;
  }

  /** Bytes of documents `uid` (signing audit entries as `email`) owns now. */
  usage(uid: string, email: string | null = null): number {
    const home = `users/${uid}`;
    const tree = this.ownTree.get(home, `${home}/`, `${home}0`) as { bytes: number };
    const claims = this.ownClaims.get(uid) as { bytes: number };
    const audit = email === null ? 0 : (this.ownAuditEntries.get(email) as { bytes: number }).bytes;
    return tree.bytes + claims.bytes + audit;
  }
}
