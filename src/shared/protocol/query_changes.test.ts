/*
 * Checks that the changes diffRows makes between two results have the expected order and
 * positions, and that applyChanges turns them back into the next result. Fixed cases compare
 * changes as short texts built by `brief` from lists that `rows` parses. Seeded random pairs and
 * one reordered pair then go through both functions, where only the rebuilt list counts.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, diffRows, type ResultRow } from './query_changes';

const rows = (list: string): ResultRow[] =>
  list
    .split(' ')
    .filter((x) => x !== '')
    .map((x) => {
      // Data defaults to "0", so "a b:1" gives a with "0" and b with "1"; a document counts as
      // modified only when this text differs.
      const [path = '', data = '0'] = x.split(':');
      return { path, data };
    });

const brief = (old: string, next: string) =>
  diffRows(rows(old), rows(next)).map(
    (c) => `${c.type} ${c.row.path} ${String(c.oldIndex)}→${String(c.newIndex)}`,
  );

describe('query result changes', () => {
  it.each([
    ['the first result: all added', '', 'a b', ['added a -1→0', 'added b -1→1']],
    ['nothing changed', 'a b', 'a b', []],
    ['a removal', 'a b c', 'a c', ['removed b 1→-1']],
    ['a page that pulls in the next one', 'c b', 'c a', ['removed b 1→-1', 'added a -1→1']],
    ['a change in place', 'a b:1', 'a b:2', ['modified b 1→1']],
    ['a change that moves to the front', 'a b c:1', 'c:2 a b', ['modified c 2→0']],
    [
      'removals, then additions, then changes',
      'a b:1 c',
      'd b:2 a',
      ['removed c 2→-1', 'added d -1→0', 'modified b 2→1'],
    ],
  ])('%s', (_name, old, next, expected) => {
    expect(brief(old, next)).toEqual(expected);
  });

  it('always rebuilds the next result exactly', () => {
    // As in a query: the order is a function of each document's data and path.
    const order = (a: ResultRow, b: ResultRow) =>
      b.data.localeCompare(a.data) || b.path.localeCompare(a.path);
    // The fixed seed makes each run draw the same 2000 pairs, so a failing round can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let round = 0; round < 2000; round++) {
      const pool = Array.from({ length: 8 }, (_, i) => `d${String(i)}`);
      const pick = () =>
        pool
          .filter(() => random() < 0.6)
          .map((path) => ({ path, data: String(Math.floor(random() * 3)) }))
          .sort(order);
      const old = pick();
      const next = pick();
      expect(applyChanges(old, diffRows(old, next))).toEqual(next);
    }
  });

  // No data differs, so the diff finds no single change; the order check then falls back to three
  // removals at 0 and additions at 0, 1 and 2.
  it('still rebuilds a result whose unchanged documents swapped places', () => {
    const old = rows('a b c');
    const next = rows('c b a');
    expect(applyChanges(old, diffRows(old, next))).toEqual(next);
  });
});
