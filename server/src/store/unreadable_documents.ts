import type Database from 'better-sqlite3';
import { BackendError, type WireMap } from '../../../src/shared/protocol';

/**
 * A document whose stored JSON no longer parses (a damaged disk, a file edited by hand) is
 * logged once with its path and left out of query results; a read of it is answered with
 * `data-loss` naming it. Nothing fails as an anonymous `internal`. `npm run admin -- check` lists every such
 * document; the cure is its backup.
 */
let sink: ((line: string) => void) | null = null;

/** Where such a line goes: the server's (or the operator tool's) log. */
export function logUnreadableTo(log: (line: string) => void): void {
  sink = log;
}

export const unreadableLog = {
  report: (line: string): void => {
    sink?.(line);
  },
};

const reported = new Set<string>();

function unreadableDocument(path: string): BackendError {
  if (!reported.has(path)) {
    reported.add(path);
    unreadableLog.report(
      `The stored data of ${path} is damaged and cannot be read; restore it from a backup (npm run admin -- check lists every such document).`,
    );
  }
  return new BackendError(
    'data-loss',
    `${path} cannot be read: its stored data is damaged. The server's operator can restore it from a backup.`,
  );
}

/** A stored document's data, or `data-loss` naming it when its text does not parse. */
export function parseStored(path: string, raw: string): WireMap {
  try {
    return JSON.parse(raw) as WireMap;
  } catch {
    throw unreadableDocument(path);
  }
}

/** SQLite's refusal of a statement whose json_extract met a document that does not parse. */
function isMalformedJson(e: unknown): boolean {
  return e instanceof Error && e.message === 'malformed JSON';
}

interface Statement {
  sql: string;
  params: (string | number)[];
}

const FROM = ' FROM documents WHERE ';

/**
 * A query's statement with these documents left out. The test comes first in the WHERE
 * clause, so SQLite meets it before the json_extract terms that would fail on them.
 */
export function withoutPaths<T extends Statement>(built: T, paths: readonly string[]): T {
  if (paths.length === 0 || !built.sql.includes(FROM)) return built;
  const test = `${FROM}path NOT IN (${paths.map(() => '?').join(', ')}) AND `;
  return { ...built, sql: built.sql.replace(FROM, test), params: [...paths, ...built.params] };
}

/** Unreadable documents found at most per collection. */
const MAX_FOUND = 100;

/**
 * The unreadable documents of each collection that queries have met, left out of every
 * later query of that collection. A query that meets one it did not know of looks for
 * them (a scan that runs only then), logs each once and runs again without them; one
 * that still fails answers `data-loss` naming them.
 */
export class UnreadableDocuments {
  private readonly known = new Map<string, string[]>();

  constructor(private readonly db: Database.Database) {}

  run<T>(collection: string, work: (leftOut: readonly string[]) => T): T {
    const known = this.known.get(collection) ?? [];
    try {
      return work(known);
    } catch (e) {
      if (!isMalformedJson(e)) throw e;
    }
    const found = this.db
      .prepare('SELECT path FROM documents WHERE parent = ? AND NOT json_valid(data) LIMIT ?')
      .pluck()
      .all(collection, MAX_FOUND) as string[];
    for (const p of found) unreadableDocument(p);
    if (found.length === 0 || found.every((p) => known.includes(p)))
      throw dataLoss(collection, found);
    this.known.set(collection, found);
    try {
      return work(found);
    } catch (e) {
      if (isMalformedJson(e)) throw dataLoss(collection, found);
      throw e;
    }
  }
}

function dataLoss(collection: string, paths: string[]): BackendError {
  const [first, ...more] = paths;
  if (first === undefined) return new BackendError('data-loss', `${collection} cannot be read.`);
  if (more.length === 0) return unreadableDocument(first);
  return new BackendError(
    'data-loss',
    `${paths.join(', ')} cannot be read: their stored data is damaged. The server's operator can restore them from a backup.`,
  );
}
