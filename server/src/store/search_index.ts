import type Database from 'better-sqlite3';
import { BackendError, type WireMap, claimSearchWords } from '../../../src/shared/protocol';

/**
 * The claims' search index: one FTS5 row per claim holding its folded words
 * (src/shared/protocol/search_terms.ts decides them), written in the transaction that writes the claim,
 * so a search never sees a claim its query would not. Other collections have none.
 */

export const SEARCHABLE_COLLECTIONS: ReadonlySet<string> = new Set(['claims']);

export function ensureSearchSchema(db: Database.Database): void {
  const existed =
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'claims_search'")
      .get() !== undefined;
  // The words are folded before they arrive; the tokenizer only splits on the blanks.
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS claims_search USING fts5(
      path UNINDEXED, words, tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3'
    );
  `);
  if (existed) return;
  // A data directory from before the index: every claim already stored is indexed once.
  // In slices by rowid: a statement cannot write while another still reads.
  const slice = db.prepare(
    "SELECT rowid, path, id, data FROM documents WHERE parent = 'claims' AND rowid > ? ORDER BY rowid LIMIT 500",
  );
  const insert = db.prepare('INSERT INTO claims_search (path, words) VALUES (?, ?)');
  db.transaction(() => {
    let after = 0;
    for (;;) {
      const rows = slice.all(after) as { rowid: number; path: string; id: string; data: string }[];
      for (const r of rows) insert.run(r.path, wordsText(r.id, JSON.parse(r.data) as WireMap));
      const last = rows.at(-1);
      if (!last) return;
      after = last.rowid;
    }
  })();
}

function wordsText(id: string, data: WireMap | null): string {
  return data === null ? '' : claimSearchWords(id, data).join(' ');
}

/**
 * Keeps a claim's row in step with the claim: rewritten only when the words changed
 * (a decision or the figures leave them as they were).
 */
export function indexClaim(
  stmt: (sql: string) => Database.Statement,
  path: string,
  id: string,
  old: WireMap | null,
  next: WireMap,
): void {
  const words = wordsText(id, next);
  if (old !== null && wordsText(id, old) === words) return;
  if (old !== null) stmt('DELETE FROM claims_search WHERE path = ?').run(path);
  stmt('INSERT INTO claims_search (path, words) VALUES (?, ?)').run(path, words);
}

/** The condition a search adds to a query of the collection: every word begins a word. */
export function searchMatch(
  collection: string,
  words: readonly string[],
): { sql: string; params: string[] } {
  if (!SEARCHABLE_COLLECTIONS.has(collection)) {
    throw new BackendError(
      'invalid-argument',
      `The collection "${collection}" cannot be searched.`,
    );
  }
  // Folded words hold only letters and digits, so quoting them is all the escaping needed.
  const match = words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' ');
  return {
    sql: 'path IN (SELECT path FROM claims_search WHERE claims_search MATCH ?)',
    params: [match],
  };
}
