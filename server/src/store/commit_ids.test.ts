import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitIds } from './commit_ids';
import { ensureDocumentSchema } from './database';
import { StatementCache } from './statement_cache';

const DAY = 24 * 3600 * 1000;

describe('CommitIds', () => {
  let db: Database.Database;
  let statements: StatementCache;
  let now: number;
  const clock = () => now;
  const known = () =>
    (
      db.prepare('SELECT commit_id FROM document_commits ORDER BY rowid').all() as {
        commit_id: string;
      }[]
    ).map((r) => r.commit_id);

  beforeEach(() => {
    db = new Database(':memory:');
    ensureDocumentSchema(db);
    statements = new StatementCache(db);
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(() => {
    db.close();
  });

  it('tells a new ID from one recorded before', () => {
    const ids = new CommitIds(statements, clock);
    expect([ids.record('a'), ids.record('b'), ids.record('a')]).toEqual([true, true, false]);
  });

  it('on opening, forgets IDs older than a week by their time, but always keeps the newest', () => {
    const first = new CommitIds(statements, clock);
    first.record('old');
    first.record('old-too');
    now += 2 * DAY;
    first.record('young');
    now += 6 * DAY;
    new CommitIds(statements, clock);
    expect(known()).toEqual(['young']);
    now += 7 * DAY;
    // Older than a week, but the newest: rowids must keep growing.
    new CommitIds(statements, clock);
    expect(known()).toEqual(['young']);
  });

  it('later, forgets by the marks of earlier passes, every thousand commits', () => {
    const ids = new CommitIds(statements, clock);
    ids.record('a');
    now += DAY;
    ids.record('b');
    for (let i = 0; i < 1000; i++) ids.committed();
    // The pass of day 1 marks a and b; c comes after it.
    now += DAY;
    ids.record('c');
    ids.record('d');
    now += 7 * DAY;
    for (let i = 0; i < 999; i++) ids.committed();
    expect(known()).toEqual(['a', 'b', 'c', 'd']);
    ids.committed();
    // The mark of the first pass (day 0) holds nothing, that of day 1 holds a and b.
    expect(known()).toEqual(['c', 'd']);
  });

  it('keeps an ID until the pass that marks it is older than a week', () => {
    const ids = new CommitIds(statements, clock);
    ids.record('a');
    now += DAY;
    for (let i = 0; i < 1000; i++) ids.committed();
    ids.record('b');
    // a is more than a week old, but the pass that marks it only six and a half days.
    now += 6.5 * DAY;
    for (let i = 0; i < 1000; i++) ids.committed();
    expect(known()).toEqual(['a', 'b']);
    now += DAY;
    for (let i = 0; i < 1000; i++) ids.committed();
    expect(known()).toEqual(['b']);
  });
});
