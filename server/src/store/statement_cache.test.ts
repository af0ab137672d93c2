/*
 * Checks, on an in-memory database, that the cache reuses statements by text and evicts by last
 * use, telling a kept statement from a newly prepared one by object identity.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatementCache } from './statement_cache';

describe('StatementCache', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
  });
  afterEach(() => {
    db.close();
  });

  const text = (n: number) => `SELECT ${String(n)} AS n`;

  it('hands out the same statement for the same text while it is held', () => {
    const cache = new StatementCache(db, 3);
    const first = cache.get(text(1));
    expect(cache.get(text(1))).toBe(first);
    expect(cache.get(text(2))).not.toBe(first);
    expect(first.get()).toEqual({ n: 1 });
  });

  it('lets the least recently used text go once full, and never grows past its bound', () => {
    const cache = new StatementCache(db, 3);
    const one = cache.get(text(1));
    const two = cache.get(text(2));
    cache.get(text(3));
    // Using the oldest makes the second the one to go.
    cache.get(text(1));
    // From oldest to newest the cache now holds 2, 3, 1, so adding 4 drops 2.
    cache.get(text(4));
    expect(cache.size).toBe(3);
    expect(cache.get(text(1))).toBe(one);
    // Asking for 2 prepares it anew and pushes out 3, so the size stays at 3.
    expect(cache.get(text(2))).not.toBe(two);
    expect(cache.size).toBe(3);
  });
});
