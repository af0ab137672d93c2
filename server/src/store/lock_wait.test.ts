/*
 * Checks the wait for another connection's write lock in two parts. The retry bookkeeping runs on
 * a hand-set clock, so its limits are tested to the millisecond without sleeping. The non-waiting
 * BEGIN runs against a real database file in a temporary directory, with a second connection
 * playing the program that holds the lock.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { beginWithoutWaiting, LockWait } from './lock_wait';
import { StatementCache } from './statement_cache';

describe('LockWait', () => {
  // Each `busyAt` is the clock at one refusal, matched by position with `answers`. The limit is
  // inclusive: 1000 - 0 still answers 7, 1001 - 0 gives null and clears the start, so 1500 opens a
  // new wait and 2001 is only 501 into it.
  it.each([
    { case: 'the first refusal', busyAt: [0], answers: [7] },
    { case: 'refusals within the wait', busyAt: [0, 500, 1_000], answers: [7, 7, 7] },
    { case: 'a refusal at the very end of the wait', busyAt: [0, 1_000], answers: [7, 7] },
    { case: 'a refusal past the wait', busyAt: [0, 1_001], answers: [7, null] },
    {
      case: 'a refusal after giving up starts a new wait',
      busyAt: [0, 1_001, 1_500, 2_001],
      answers: [7, null, 7, 7],
    },
  ])('$case', ({ busyAt, answers }) => {
    let now = 0;
    const wait = new LockWait(7, 1_000, () => now);
    expect(
      busyAt.map((at) => {
        now = at;
        return wait.busy();
      }),
    ).toEqual(answers);
  });

  it('starts a new wait once the lock was taken', () => {
    let now = 0;
    const wait = new LockWait(7, 1_000, () => now);
    wait.busy();
    now = 900;
    wait.taken();
    now = 1_500;
    // Without `taken()` the wait would still count from 0, and 1500 would be past the limit. Now
    // it starts here, so 2400 is 900 in.
    expect(wait.busy()).toBe(7);
    now = 2_400;
    expect(wait.busy()).toBe(7);
  });
});

describe('beginWithoutWaiting', () => {
  let dir: string;
  let db: Database.Database;
  let tool: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    db = openDatabase(dir);
    tool = new Database(join(dir, 'velmora.sqlite'));
  });
  afterEach(() => {
    tool.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('begins a write transaction when the lock is free', () => {
    expect(beginWithoutWaiting(new StatementCache(db))).toBe(true);
    expect(db.inTransaction).toBe(true);
    db.exec('ROLLBACK');
  });

  it('answers false at once while another connection holds the lock, and waits again after', () => {
    tool.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    expect(beginWithoutWaiting(new StatementCache(db))).toBe(false);
    // Far below the 5 s an ordinary call waits for the lock.
    expect(Date.now() - started).toBeLessThan(2_500);
    expect(db.inTransaction).toBe(false);
    // The zero timeout belongs to the connection, so it must be put back even when BEGIN fails, or
    // later plain calls would stop waiting.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    tool.exec('COMMIT');
  });
});
