import type Database from 'better-sqlite3';

/**
 * The prepared statements of one connection, kept by SQL text, least recently used out
 * first. Field names are part of the SQL text, so the set of texts is open: the cache is
 * bounded.
 */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly capacity = 500,
  ) {}

  get(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s) {
      this.statements.delete(sql);
    } else {
      s = this.db.prepare(sql);
      if (this.statements.size >= this.capacity) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, s);
    return s;
  }

  /** Statements held (at most the capacity). */
  get size(): number {
    return this.statements.size;
  }
}
