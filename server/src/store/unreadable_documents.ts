import type Database from 'better-sqlite3';
import { BackendError, type WireMap } from '../../../src/shared/protocol';

/**
 * A document whose stored JSON no longer parses (a damaged disk, a file edited by hand) is
 * answered with `data-loss` naming it, and logged once with its path, instead of failing
 * whatever read it as an anonymous `internal`. `npm run admin -- check` lists every such
 * document; the cure is its backup.
 */
export const unreadableLog = {
  report: (line: string): void => {
    console.error(line);
  },
};

const reported = new Set<string>();

export function unreadableDocument(path: string): BackendError {
  if (!reported.has(path)) {
    reported.add(path);
    unreadableLog.report(
      `❌ The stored data of ${path} is damaged and cannot be read; restore it from a backup (npm run admin -- check lists every such document).`,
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
export function isMalformedJson(e: unknown): boolean {
  return e instanceof Error && e.message === 'malformed JSON';
}

/**
 * After a query of a collection met malformed JSON: the `data-loss` error naming the
 * collection's unreadable documents (found by a scan that runs only on this failure path).
 */
export function unreadableIn(db: Database.Database, collection: string): BackendError {
  const paths = db
    .prepare('SELECT path FROM documents WHERE parent = ? AND NOT json_valid(data) LIMIT 5')
    .pluck()
    .all(collection) as string[];
  const [first, ...more] = paths;
  if (first === undefined) return new BackendError('data-loss', `${collection} cannot be read.`);
  for (const p of more) unreadableDocument(p);
  const error = unreadableDocument(first);
  if (more.length === 0) return error;
  return new BackendError(
    'data-loss',
    `${[first, ...more].join(', ')} cannot be read: their stored data is damaged. The server's operator can restore them from a backup.`,
  );
}
