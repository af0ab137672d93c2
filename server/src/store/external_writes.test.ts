/*
 * Runs `ExternalWrites` on a real database file through two connections, where `db` plays this
 * process and `other` a foreign one. Each case is a script of writes and looks; of the writes in
 * `steps`, just those made through `db` are reported with `wrote`, so a look should give the paths
 * that `other` wrote. The results of the looks are gathered and compared with the script at the
 * end.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureDocumentSchema, openDatabase } from './database';
import { ExternalWrites } from './external_writes';
import { StatementCache } from './statement_cache';

/** Writes a document as the engine does: its row moves to the next rowid. Gives that rowid. */
function write(db: Database.Database, path: string): number {
  // The maximum is taken over the whole table, so both connections draw from one sequence; an
  // empty table gives 1.
  const next = (
    db.prepare('SELECT COALESCE(MAX(rowid), 0) + 1 AS n FROM documents').get() as { n: number }
  ).n;
  const moved = db.prepare('UPDATE documents SET rowid = ? WHERE path = ?').run(next, path);
  if (moved.changes === 0) {
    db.prepare(
      "INSERT INTO documents (rowid, path, parent, id, data, create_time, update_time) VALUES (?, ?, 'users', ?, '{}', 0, 0)",
    ).run(next, path, path.slice('users/'.length));
  }
  return next;
}

type Step = ['own' | 'other', string] | ['look', string[]];

describe('ExternalWrites', () => {
  // In the second case `users/mine` gets rowid 1 and the first look passes it. The other
  // connection then moves it to 2, and our `users/second` takes 3. The last look reads rows 2 and
  // 3, drops 3 as our own and gives `users/mine`.
  it.each<{ case: string; before?: Step[]; steps: Step[] }>([
    {
      case: 'finds what another process wrote, and never our own writes',
      steps: [
        ['own', 'users/mine'],
        ['other', 'users/theirs'],
        ['look', ['users/theirs']],
        ['look', []],
      ],
    },
    {
      case: 'finds our document rewritten by another process',
      steps: [
        ['own', 'users/mine'],
        ['look', []],
        ['other', 'users/mine'],
        ['own', 'users/second'],
        ['look', ['users/mine']],
      ],
    },
    {
      case: 'passes our own rows when nobody else wrote, and still finds later writes',
      steps: [
        ['own', 'users/a'],
        ['own', 'users/b'],
        ['look', []],
        ['other', 'users/c'],
        ['own', 'users/a'],
        ['look', ['users/c']],
      ],
    },
    {
      case: 'starts after what the file held when it was made',
      before: [
        ['other', 'users/old'],
        ['own', 'users/older'],
      ],
      steps: [
        ['other', 'users/new'],
        ['look', ['users/new']],
      ],
    },
  ])('$case', ({ before = [], steps }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-external-'));
    const db = openDatabase(dir);
    const other = openDatabase(dir);
    ensureDocumentSchema(db);
    try {
      // These writes are not reported with `wrote`: the tracker is made after them and starts from
      // the highest rowid it finds.
      for (const [who, path] of before) if (who !== 'look') write(who === 'own' ? db : other, path);
      const external = new ExternalWrites(db, new StatementCache(db));
      const looks: string[][] = [];
      const expected: string[][] = [];
      for (const step of steps) {
        if (step[0] === 'look') {
          looks.push([...external.look()].sort());
          expected.push(step[1]);
        } else if (step[0] === 'own') {
          const rowid = write(db, step[1]);
          external.wrote(rowid, rowid);
        } else {
          write(other, step[1]);
        }
      }
      expect(looks).toEqual(expected);
    } finally {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
