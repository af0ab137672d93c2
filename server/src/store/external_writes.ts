import type Database from 'better-sqlite3';
import type { StatementCache } from './statement_cache';

/** The highest rowid of the documents table (0 when empty). */
export function maxRowid(statements: StatementCache): number {
  const row = statements.get('SELECT COALESCE(MAX(rowid), 0) AS s FROM documents').get() as {
    s: number;
  };
  return row.s;
}

/**
 * Finds the documents that other processes (the operator tool) wrote to the same file.
 * Every write moves its row to the next rowid, so the rows past the last one seen are
 * the changes, less those in the ranges this process wrote itself. `PRAGMA data_version`
 * moves only when another connection has committed, so most looks cost that one pragma.
 */
export class ExternalWrites {
  /** Rowid ranges written by this process that a look has not passed yet. */
  private readonly ownRanges: { from: number; to: number }[] = [];
  private lastSeenRowid: number;
  private lastDataVersion: number;

  constructor(
    private readonly db: Database.Database,
    private readonly statements: StatementCache,
  ) {
    this.lastSeenRowid = maxRowid(statements);
    this.lastDataVersion = this.dataVersion();
  }

  /** This process has committed the rows `from` to `to`. */
  wrote(from: number, to: number): void {
    this.ownRanges.push({ from, to });
  }

  /** The paths written by other processes since the last look. */
  look(): Set<string> {
    const changed = new Set<string>();
    const version = this.dataVersion();
    if (version === this.lastDataVersion) {
      // Nobody else committed since the last look: every newer row is our own.
      for (const r of this.ownRanges) this.lastSeenRowid = Math.max(this.lastSeenRowid, r.to);
      this.ownRanges.length = 0;
      return changed;
    }
    this.lastDataVersion = version;
    const rows = this.statements
      .get('SELECT path, rowid AS r FROM documents WHERE rowid > ?')
      .all(this.lastSeenRowid) as { path: string; r: number }[];
    for (const row of rows) {
      if (!this.isOwn(row.r)) changed.add(row.path);
      this.lastSeenRowid = Math.max(this.lastSeenRowid, row.r);
    }
    const seen = this.lastSeenRowid;
    const pending = this.ownRanges.filter((r) => r.to > seen);
    this.ownRanges.splice(0, this.ownRanges.length, ...pending);
    return changed;
  }

  private isOwn(rowid: number): boolean {
    return this.ownRanges.some((r) => rowid >= r.from && rowid <= r.to);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
