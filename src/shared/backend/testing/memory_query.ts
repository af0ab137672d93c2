/*
 * Evaluates queries by scanning a collection's documents in the source. Builder calls derive a new
 * query with a changed `Shape`, starting from the empty one a `MemoryCollection` holds. One-shot
 * reads, live reads and aggregates all go through `_run`, so they agree on which documents match.
 * Live reads run it again after each `changed` signal and emit only differences.
 */
import { Observable } from 'rxjs';
import { autoId } from '../adapters/local/auto_id';
import { diffRows } from '../../protocol';
import type {
  AggregateSpec,
  CollectionRef,
  DocChange,
  DocRef,
  DocSnap,
  DocumentData,
  FilterOp,
  Query,
  QuerySnap,
} from '../types';
import { compareValues, fieldValue, fingerprint, missing, sameType } from './memory_values';

/** What a query reads from the in-memory store. */
export interface QuerySource {
  /** The documents directly in the collection, in no particular order. */
  documentsIn(collectionPath: string): DocSnap[];
  /** Emits after every committed change. */
  readonly changed: Observable<void>;
  /** A failure set up for live reads of that path. */
  readFailure(path: string): Error | undefined;
  doc(path: string): DocRef;
}

interface Filter {
  field: string;
  op: FilterOp;
  value: unknown;
}

interface Shape {
  readonly path: string;
  readonly filters: readonly Filter[];
  /** The field ordered by, descending; by document ID ascending when none. */
  readonly order: string | undefined;
  readonly max: number | undefined;
  readonly after: DocSnap | undefined;
}

/**
 * A document without the field fails even a comparison with null. Ranges need the type check
 * because `compareValues` ranks types: the string "a" (rank 4) would otherwise pass `>= 5` (rank
 * 2).
 */
function matches(data: DocumentData, f: Filter): boolean {
  const v = fieldValue(data, f.field);
  if (v === missing) return false;
  if (f.op === '==') return compareValues(v, f.value) === 0;
  if (!sameType(v, f.value)) return false;
  return f.op === '>=' ? compareValues(v, f.value) >= 0 : compareValues(v, f.value) < 0;
}

/** Ordered by the field descending, ties by document ID descending, as Firestore does. */
function comparer(order: string | undefined): (a: DocSnap, b: DocSnap) => number {
  const byId = (a: DocSnap, b: DocSnap) => (a.id === b.id ? 0 : a.id < b.id ? -1 : 1);
  if (order === undefined) return byId;
  // The operands are swapped to sort descending: for a = 5 and b = 9 the result is positive, so 9
  // comes first.
  return (a, b) =>
    compareValues(fieldValue(b.data() ?? {}, order), fieldValue(a.data() ?? {}, order)) ||
    byId(b, a);
}

function snapshot(docs: DocSnap[], changes: DocChange[]): QuerySnap {
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => changes };
}

function allAdded(docs: DocSnap[]): DocChange[] {
  return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

class MemoryQuery implements Query {
  constructor(
    protected readonly _source: QuerySource,
    protected readonly _shape: Shape,
  ) {}

  private _with(change: Partial<Shape>): MemoryQuery {
    // The shape is copied, so a query already handed out keeps its meaning and can be branched.
    // Filters accumulate, while a later order, limit or cursor replaces the earlier one.
    return new MemoryQuery(this._source, { ...this._shape, ...change });
  }

  where(field: string, op: FilterOp, value: unknown): Query {
    return this._with({ filters: [...this._shape.filters, { field, op, value }] });
  }

  search(_text: string): Query {
    throw new Error('Search is not part of the in-memory store.');
  }

  withFindings(): Query {
    throw new Error('Integrity findings are not part of the in-memory store.');
  }

  orderBy(field: string, _direction: 'desc'): Query {
    return this._with({ order: field });
  }

  limit(n: number): Query {
    return this._with({ max: n });
  }

  startAfter(snapshot: DocSnap): Query {
    return this._with({ after: snapshot });
  }

  private _run(): DocSnap[] {
    const { path, filters, order, max, after } = this._shape;
    const compare = comparer(order);
    const docs = this._source
      .documentsIn(path)
      .filter((d) => {
        const data = d.data() ?? {};
        // Ordering by a field also leaves out the documents that lack it.
        if (order !== undefined && fieldValue(data, order) === missing) return false;
        return filters.every((f) => matches(data, f));
      })
      .sort(compare)
      .filter((d) => after === undefined || compare(d, after) > 0);
    // The limit is cut last, so it counts from the cursor: values 9, 7, 5, 3 after 7 with a limit
    // of 1 give 5. The strict comparison leaves out the cursor document itself.
    return max === undefined ? docs : docs.slice(0, max);
  }

  get(): Promise<QuerySnap> {
    const docs = this._run();
    return Promise.resolve(snapshot(docs, allAdded(docs)));
  }

  onSnapshot(): Observable<QuerySnap> {
    return new Observable<QuerySnap>((subscriber) => {
      // Looked up on subscription, so a failure set later does not end a running listener.
      const failure = this._source.readFailure(this._shape.path);
      if (failure) {
        subscriber.error(failure);
        return;
      }
      // Kept per subscriber; undefined means nothing was emitted yet, so an empty first result
      // still goes out.
      let last: DocSnap[] | undefined;
      // Fingerprints let rows be compared by content, whatever the order of their map keys.
      const rowsOf = (docs: DocSnap[]) =>
        docs.map((d) => ({ path: d.ref.path, data: fingerprint(d.data() ?? {}), doc: d }));
      const push = () => {
        const docs = this._run();
        if (last === undefined) {
          subscriber.next(snapshot(docs, allAdded(docs)));
        } else {
          const changes = diffRows(rowsOf(last), rowsOf(docs));
          // `changed` also fires for writes to other collections, which must not cause an emission
          // here.
          if (changes.length === 0) return;
          subscriber.next(
            snapshot(
              docs,
              changes.map((c) => ({
                type: c.type,
                doc: c.row.doc,
                oldIndex: c.oldIndex,
                newIndex: c.newIndex,
              })),
            ),
          );
        }
        last = docs;
      };
      // The first snapshot arrives synchronously, during the subscribe call.
      push();
      const sub = this._source.changed.subscribe(push);
      return () => {
        sub.unsubscribe();
      };
    });
  }

  aggregate<K extends string>(
    fields: Readonly<Record<K, AggregateSpec>>,
  ): Promise<Record<K, number | null>> {
    // Limit and cursor apply here too, so only the selected documents are counted.
    const docs = this._run();
    const out = {} as Record<K, number | null>;
    for (const key of Object.keys(fields) as K[]) {
      const wanted = fields[key];
      if (wanted.op === 'count') {
        out[key] = docs.length;
        continue;
      }
      const numbers = docs
        .map((d) => fieldValue(d.data() ?? {}, wanted.field))
        .filter((v): v is number => typeof v === 'number');
      const total = numbers.reduce((a, b) => a + b, 0);
      // Values 4, "x" and 8 give count 3, sum 12 and average 6, since the average divides by the
      // numbers found. With none, null avoids 0 / 0.
      out[key] = wanted.op === 'sum' ? total : numbers.length === 0 ? null : total / numbers.length;
    }
    return Promise.resolve(out);
  }
}

export class MemoryCollection extends MemoryQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(source: QuerySource, path: string) {
    super(source, { path, filters: [], order: undefined, max: undefined, after: undefined });
    this.path = path;
    this.id = path.split('/').pop() ?? '';
  }

  doc(id?: string): DocRef {
    // Only an absent ID is generated; an empty string is kept, and `MemoryStore` refuses the
    // resulting path.
    return this._source.doc(`${this.path}/${id ?? autoId()}`);
  }

  async add(data: DocumentData): Promise<DocRef> {
    const ref = this.doc();
    // The reference is returned only once the write has committed; a failed write rejects the
    // call.
    await ref.set(data);
    return ref;
  }
}
