/**
 * How one query result becomes the next, as a list of changes with positions, the
 * way Firestore reports them: removals first (in the old order), then additions, then
 * modifications (each in the new order). `oldIndex` is the document's place before the
 * change and `newIndex` after it, every earlier change applied; -1 where it has none.
 * The server sends these instead of whole results, and the client applies them.
 */

/** A document of a result: its path and its data as wire JSON text. */
export interface ResultRow {
  path: string;
  data: string;
}

type ChangeType = 'added' | 'modified' | 'removed';

/** One change of a result: what happened to `row`, and its place before and after. */
export interface RowChange<R extends ResultRow = ResultRow> {
  type: ChangeType;
  row: R;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes that turn `old` into `next` (both in the query's order). Applying them
 * with `applyChanges` gives `next` exactly.
 */
export function diffRows<R extends ResultRow>(
  old: readonly R[],
  next: readonly R[],
): RowChange<R>[] {
  const nextRank = new Map<string, number>();
  next.forEach((r, i) => nextRank.set(r.path, i));
  const oldData = new Map<string, string>();
  for (const r of old) oldData.set(r.path, r.data);

  const changes: RowChange<R>[] = [];
  const list: { row: R; final: boolean }[] = old.map((row) => ({ row, final: false }));
  for (const r of old) {
    if (nextRank.has(r.path)) continue;
    const at = list.findIndex((e) => e.row.path === r.path);
    list.splice(at, 1);
    changes.push({ type: 'removed', row: r, oldIndex: at, newIndex: -1 });
  }
  // Documents whose data did not change keep their places relative to each other.
  for (const e of list)
    if (oldData.get(e.row.path) === next[nextRank.get(e.row.path) ?? -1]?.data) e.final = true;

  // A document goes right after the last document in its final place that precedes it.
  const place = (rank: number): number => {
    let at = 0;
    list.forEach((e, i) => {
      if (e.final && (nextRank.get(e.row.path) ?? -1) < rank) at = i + 1;
    });
    return at;
  };
  for (const [rank, r] of next.entries()) {
    if (oldData.has(r.path)) continue;
    const at = place(rank);
    list.splice(at, 0, { row: r, final: true });
    changes.push({ type: 'added', row: r, oldIndex: -1, newIndex: at });
  }
  for (const [rank, r] of next.entries()) {
    const before = oldData.get(r.path);
    if (before === undefined || before === r.data) continue;
    const from = list.findIndex((e) => e.row.path === r.path);
    list.splice(from, 1);
    const at = place(rank);
    list.splice(at, 0, { row: r, final: true });
    changes.push({ type: 'modified', row: r, oldIndex: from, newIndex: at });
  }
  // Unchanged documents never swap places in one query's order; should they, say so plainly.
  if (list.some((e, i) => e.row.path !== next[i]?.path)) return replaceAll(old, next);
  return changes;
}

function replaceAll<R extends ResultRow>(old: readonly R[], next: readonly R[]): RowChange<R>[] {
  return [
    ...old.map((row) => ({ type: 'removed' as const, row, oldIndex: 0, newIndex: -1 })),
    ...next.map((row, i) => ({ type: 'added' as const, row, oldIndex: -1, newIndex: i })),
  ];
}

/** The result after the changes; throws when they do not fit the result they are applied to. */
export function applyChanges<R extends ResultRow>(
  old: readonly R[],
  changes: readonly RowChange<R>[],
): R[] {
  const list = [...old];
  for (const c of changes) {
    if (c.type !== 'added') {
      if (list[c.oldIndex]?.path !== c.row.path) throw new Error('The changes do not fit.');
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      if (c.newIndex < 0 || c.newIndex > list.length) throw new Error('The changes do not fit.');
      list.splice(c.newIndex, 0, c.row);
    }
  }
  return list;
}
