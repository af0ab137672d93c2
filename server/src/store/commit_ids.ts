import { COMMIT_ID_TTL_MS } from '../../../src/shared/protocol';
import type { StatementCache } from './statement_cache';

/** Commits between two prune passes. */
const PRUNE_EVERY = 1000;

/**
 * The IDs of the client commits applied, so that a commit re-sent after a lost
 * connection is acknowledged and not applied twice; each is forgotten after the TTL.
 */
export class CommitIds {
  private commitsSincePrune = 0;
  /** Rowids seen at earlier prune passes, oldest first; null before the first. */
  private pruneMarks: { at: number; rowid: number }[] | null = null;

  constructor(
    private readonly statements: StatementCache,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.prune();
  }

  /**
   * Records the ID, inside the commit's transaction (a commit that fails takes its ID
   * with it); false when it was recorded before. One statement does both.
   */
  record(commitId: string): boolean {
    const recorded = this.statements
      .get('INSERT OR IGNORE INTO document_commits (commit_id, at) VALUES (?, ?)')
      .run(commitId, this.now());
    return recorded.changes > 0;
  }

  /** Counts a commit; every so many, the old IDs are pruned. */
  committed(): void {
    if (++this.commitsSincePrune >= PRUNE_EVERY) this.prune();
  }

  /**
   * Forgets commit IDs older than the TTL. Rows get increasing rowids as they are recorded,
   * so the rowid seen at each pass marks everything recorded before that time: old rows go
   * by rowid, and commits pay for no index on the time. The first pass of a process has no
   * marks yet and goes by the recorded time. The newest row always stays, so that rowids
   * keep growing (SQLite would start again at 1 in an empty table, under older marks).
   */
  private prune(): void {
    this.commitsSincePrune = 0;
    const now = this.now();
    const cutoff = now - COMMIT_ID_TTL_MS;
    const { top } = this.statements
      .get('SELECT COALESCE(MAX(rowid), 0) AS top FROM document_commits')
      .get() as { top: number };
    if (this.pruneMarks === null) {
      this.statements
        .get('DELETE FROM document_commits WHERE at < ? AND rowid < ?')
        .run(cutoff, top);
      this.pruneMarks = [];
    } else {
      let upTo = 0;
      while (this.pruneMarks[0] && this.pruneMarks[0].at < cutoff) {
        upTo = this.pruneMarks[0].rowid;
        this.pruneMarks.shift();
      }
      if (upTo > 0) {
        this.statements
          .get('DELETE FROM document_commits WHERE rowid <= ? AND rowid < ?')
          .run(upTo, top);
      }
    }
    this.pruneMarks.push({ at: now, rowid: top });
  }
}
