/*
 * Turns document-store calls into frames on one shared SocketLink and its replies back into
 * snapshots. Reads and commits go through link.request and settle once, while onSnapshot goes
 * through link.listen and keeps emitting. Written and filtered values are encoded as the call is
 * made, and snapshots keep the wire form until data() decodes it, so cursors and live queries work
 * on stored values. A live query holds its last shown result and moves it forward by whole results
 * or by the server's changes.
 */
import { Observable } from 'rxjs';
import {
  BackendError,
  applyChanges,
  decodeMap,
  diffRows,
  encodeMap,
  encodeValue,
  escapeKey,
  isWireMap,
  parseCollectionPath,
  parseDocumentPath,
  putKey,
  type QuerySpec,
  type RowChange,
  type WireChange,
  type WireDoc,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../../../protocol';
import type {
  AggregateSpec,
  CollectionRef,
  DocChange,
  DocRef,
  DocSnap,
  DocumentData,
  DocumentStore,
  FilterOp,
  Query,
  QuerySnap,
  SetOptions,
  WriteBatch,
} from '../../types';
import type { AnalyticsFigures } from '../../../protocol/claim_analytics';
import { autoId } from './auto_id';
import { SocketLink } from './socket_link';
import type { LocalBackendOptions, TokenSource } from './token_source';

/** A query as this client builds it: the cursor is the snapshot, sent as its ID and ordered value. */
type QueryShape = Omit<QuerySpec, 'startAfter'> & { startAfter?: SnapImpl };

/** A document of a query result as the listener holds it: its data also as text, to compare. */
interface HeldDoc {
  path: string;
  data: string;
  doc: WireDoc;
}

/** A document rebuilt from the one held and its changed fields (see the server's live queries). */
function patched(held: WireMap | undefined, set: WireMap, unset: readonly string[] = []): WireMap {
  // Changed fields mean nothing without the document they change. The throw is caught in the
  // query's onSnapshot, which ends the stream with an error.
  if (held === undefined) throw new Error('A change names a document the result does not hold.');
  const gone = new Set(unset);
  const out: WireMap = {};
  // Held fields keep their order and new ones follow, since key order decides the text that held()
  // makes. Held {a: 1, b: 2, c: 3} with set {b: 5, d: 4} and unset ['a'] becomes {b: 5, c: 3, d:
  // 4}. A held field named in both set and unset is dropped.
  for (const k of Object.keys(held)) {
    if (gone.has(k)) continue;
    putKey(out, k, Object.hasOwn(set, k) ? (set[k] as WireValue) : (held[k] as WireValue));
  }
  for (const k of Object.keys(set))
    if (!Object.hasOwn(held, k)) putKey(out, k, set[k] as WireValue);
  return out;
}

/** The data's text is made only when a whole result is compared (after a reconnection). */
function held(doc: WireDoc): HeldDoc {
  let text: string | null = null;
  return {
    path: doc.path,
    doc,
    // Made on first read and then kept, so the document must not be altered once held. Missing
    // data compares as the text null.
    get data() {
      text ??= JSON.stringify(doc.data ?? null);
      return text;
    },
  };
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * Follows a dotted path through nested maps, escaping each part to match the stored keys: 'a.b'
 * reads b inside a. A missing field, or a step into something that is not a map, gives undefined.
 */
function fieldOf(data: WireMap, field: string): WireValue | undefined {
  let v: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isWireMap(v)) return undefined;
    v = v[escapeKey(part)];
  }
  return v;
}

/**
 * A snapshot over the wire form. An undefined raw map stands for a document that does not exist,
 * while an empty map is a document without fields.
 */
class SnapImpl implements DocSnap {
  constructor(
    readonly ref: DocRef,
    private readonly raw: WireMap | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.raw !== undefined;
  }

  data(): DocumentData | undefined {
    return this.raw === undefined ? undefined : decodeMap(this.raw);
  }

  /** The stored value of a field, for cursors. */
  wireField(field: string): WireValue | undefined {
    return this.raw === undefined ? undefined : fieldOf(this.raw, field);
  }
}

class Client {
  constructor(readonly link: SocketLink) {}

  /**
   * The commit ID is made once per call and becomes part of the frame's text, so a re-send after a
   * lost connection carries the same ID and the server can recognise it.
   */
  async commit(writes: WireWrite[]): Promise<void> {
    await this.link.request({ op: 'commit', commitId: this.link.commitId(), writes });
  }

  snap(doc: WireDoc): SnapImpl {
    return new SnapImpl(
      new DocRefImpl(this, doc.path),
      doc.exists === false ? undefined : doc.data,
    );
  }

  /**
   * Without changes, as for a one-time read or a first live result, each document counts as added:
   * two documents get newIndex 0 and 1, both with oldIndex -1. Each docChanges() call returns a
   * fresh array, so a caller may sort or empty its own.
   */
  querySnap(docs: WireDoc[], changes?: RowChange<HeldDoc>[]): QuerySnap {
    const list = docs.map((d) => this.snap(d));
    let made: DocChange[] | null = null;
    const docChanges = (): DocChange[] => {
      made ??= changes
        ? changes.map((c) => ({
            type: c.type,
            doc: this.snap(c.row.doc),
            oldIndex: c.oldIndex,
            newIndex: c.newIndex,
          }))
        : list.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
      return [...made];
    };
    return { docs: list, size: list.length, empty: list.length === 0, docChanges };
  }
}

class DocRefImpl implements DocRef {
  readonly id: string;

  constructor(
    private readonly client: Client,
    readonly path: string,
  ) {
    this.id = parseDocumentPath(path).id;
  }

  async get(): Promise<DocSnap> {
    const reply = await this.client.link.request({ op: 'get', path: this.path });
    return this.client.snap(reply.doc as WireDoc);
  }

  // Encoding runs inside the async body, so bad input rejects the promise instead of throwing.
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await this.client.commit([setWrite(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    await this.client.commit([updateWrite(this.path, data)]);
  }

  async create(data: DocumentData): Promise<void> {
    await this.client.commit([{ kind: 'create', path: this.path, data: encodeMap(data) }]);
  }

  /**
   * Nothing is sent until someone subscribes, and each subscriber has its own listen and its own
   * last text. The function returned by link.listen is the teardown, so unsubscribing also removes
   * the listen.
   */
  onSnapshot(): Observable<DocSnap> {
    return new Observable<DocSnap>((subscriber) => {
      // After a reconnection the first snapshot repeats the last one: listeners see no gap.
      let last: string | null = null;
      return this.client.link.listen(
        { doc: this.path },
        (f) => {
          const text = JSON.stringify(f.doc);
          if (text === last) return;
          last = text;
          subscriber.next(this.client.snap(f.doc as WireDoc));
        },
        (e) => {
          subscriber.error(e);
        },
      );
    });
  }
}

function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  return { kind: options?.merge === true ? 'merge' : 'set', path, data: encodeMap(data) };
}

function updateWrite(path: string, data: DocumentData): WireWrite {
  const fields = Object.entries(encodeMapKeysRaw(data));
  if (fields.length === 0) throw invalid('An update needs at least one field.');
  return { kind: 'update', path, fields };
}

/** Update keys are field paths: their values are encoded, the keys are sent as written. */
function encodeMapKeysRaw(data: DocumentData): Record<string, WireValue> {
  const given: unknown = data;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw invalid('An update needs a plain object.');
  }
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(data)) putKey(out, k, encodeValue(v, k));
  return out;
}

/**
 * A query is not changed in place: each builder method returns a new one with a copied shape, so a
 * base query can be reused for several variants. The cursor stays a snapshot until wire() runs,
 * which lets orderBy be called before or after startAfter.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly client: Client,
    protected readonly shape: QueryShape,
  ) {}

  where(field: string, op: FilterOp, value: unknown): Query {
    const wire = encodeValue(value, field);
    if (op === '==') {
      if (!this.shape.where)
        return new QueryImpl(this.client, { ...this.shape, where: { field, value: wire } });
      // The first equality fills where and later ones go to and. The list is copied, because
      // pushing onto it would also change the query this one was built from.
      const and = [...(this.shape.and ?? []), { field, value: wire }];
      return new QueryImpl(this.client, { ...this.shape, and });
    }
    if ((op as string) !== '>=' && (op as string) !== '<') {
      throw invalid(`Only "==", ">=" and "<" filters are supported (got "${op as string}").`);
    }
    // Both bounds share one range on one field: '>=' 10 followed by '<' 20 gives atLeast 10 and
    // below 20, in encoded form.
    const range = this.shape.range ?? { field };
    if (range.field !== field) throw invalid('Range filters may only name one field.');
    const bound = op === '>=' ? { atLeast: wire } : { below: wire };
    return new QueryImpl(this.client, { ...this.shape, range: { ...range, ...bound } });
  }

  withFindings(): Query {
    return new QueryImpl(this.client, { ...this.shape, findings: true });
  }

  search(text: string): Query {
    if (typeof text !== 'string') throw invalid('A search needs a text.');
    if (this.shape.search !== undefined) throw invalid('A query holds at most one search.');
    return new QueryImpl(this.client, { ...this.shape, search: text });
  }

  async aggregate<K extends string>(
    fields: Readonly<Record<K, AggregateSpec>>,
  ): Promise<Record<K, number | null>> {
    if (this.shape.startAfter) throw invalid('An aggregation takes no cursor.');
    const reply = await this.client.link.request({ op: 'aggregate', query: this.wire(), fields });
    return reply.values as Record<K, number | null>;
  }

  async analytics(): Promise<AnalyticsFigures> {
    if (this.shape.startAfter) throw invalid('Analytics take no cursor.');
    const reply = await this.client.link.request({ op: 'analytics', query: this.wire() });
    // The frame comes off the network; the server builds it from claim_analytics.ts.
    if (!isWireMap(reply.figures))
      throw new BackendError('internal', 'The server sent no figures.');
    return reply.figures as unknown as AnalyticsFigures;
  }

  orderBy(field: string, direction: 'desc'): Query {
    if ((direction as string) !== 'desc') throw invalid('Only descending order is supported.');
    if (this.shape.orderBy) throw invalid('A query holds at most one order.');
    return new QueryImpl(this.client, { ...this.shape, orderBy: { field, direction } });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1) throw invalid('The limit must be a positive whole number.');
    return new QueryImpl(this.client, { ...this.shape, limit: n });
  }

  startAfter(snapshot: DocSnap): Query {
    if (!(snapshot instanceof SnapImpl))
      throw invalid('startAfter needs a snapshot of this store.');
    return new QueryImpl(this.client, { ...this.shape, startAfter: snapshot });
  }

  /**
   * Puts the cursor into its sent form at request time, when the order is final. With an order on
   * 'n' and a cursor document x that stores n as 7, it sends the ID x and the stored 7; without an
   * order the ID alone marks the place. A missing field is refused, as it gives no position to
   * start after.
   */
  private wire(): QuerySpec {
    const { startAfter, ...rest } = this.shape;
    if (!startAfter) return rest;
    const order = this.shape.orderBy;
    if (order) {
      const value = startAfter.wireField(order.field);
      if (value === undefined) {
        throw invalid(`The cursor document has no "${order.field}" to start after.`);
      }
      return { ...rest, startAfter: { id: startAfter.id, value } };
    }
    return { ...rest, startAfter: { id: startAfter.id } };
  }

  async get(): Promise<QuerySnap> {
    const reply = await this.client.link.request({ op: 'query', query: this.wire() });
    return this.client.querySnap(reply.docs as WireDoc[]);
  }

  onSnapshot(): Observable<QuerySnap> {
    return new Observable<QuerySnap>((subscriber) => {
      let query: QuerySpec;
      try {
        query = this.wire();
      } catch (e) {
        subscriber.error(e);
        return undefined;
      }
      // The result as last shown: the server sends changes to it, or (first, and after a
      // reconnection) the whole result, compared here so that listeners see no gap.
      let rows: HeldDoc[] | null = null;
      const show = (next: HeldDoc[], changes: RowChange<HeldDoc>[] | undefined) => {
        rows = next;
        subscriber.next(
          this.client.querySnap(
            next.map((r) => r.doc),
            changes,
          ),
        );
      };
      return this.client.link.listen(
        { query },
        (f) => {
          if (Array.isArray(f.docs)) {
            const next = (f.docs as WireDoc[]).map(held);
            // The first result is shown even when empty, so a listener learns that nothing
            // matches.
            if (rows === null) {
              show(next, undefined);
              return;
            }
            const changes = diffRows(rows, next);
            if (changes.length > 0) show(next, changes);
            return;
          }
          // Changes are relative to the held result, so they are ignored until a whole one has
          // arrived.
          if (!Array.isArray(f.changes) || rows === null) return;
          const before = rows;
          // Each change is resolved against the result before this frame, not against its
          // neighbours in the same frame.
          const byPath = new Map(before.map((r) => [r.path, r.doc]));
          try {
            const changes = (f.changes as WireChange[]).map((c): RowChange<HeldDoc> => {
              // A removal reuses the held document, so listeners still see its last data. A change
              // with set patches the held data, and the rest carry the whole data.
              const doc: WireDoc =
                c.type === 'removed'
                  ? (byPath.get(c.path) ?? { path: c.path })
                  : c.set !== undefined
                    ? { path: c.path, data: patched(byPath.get(c.path)?.data, c.set, c.unset) }
                    : { path: c.path, ...(c.data === undefined ? {} : { data: c.data }) };
              return { type: c.type, row: held(doc), oldIndex: c.oldIndex, newIndex: c.newIndex };
            });
            show(applyChanges(before, changes), changes);
          } catch (e) {
            // The error ends the subscription, since later changes would build on a result that no
            // longer matches the server's.
            subscriber.error(
              new BackendError('internal', `The live query lost track of its result: ${String(e)}`),
            );
          }
        },
        (e) => {
          subscriber.error(e);
        },
      );
    });
  }
}

class CollectionRefImpl extends QueryImpl implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(client: Client, path: string) {
    super(client, { collection: path });
    this.path = path;
    this.id = parseCollectionPath(path).split('/').at(-1) ?? '';
  }

  doc(id?: string): DocRef {
    return new DocRefImpl(this.client, `${this.path}/${id ?? autoId()}`);
  }

  async add(data: DocumentData): Promise<DocRef> {
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

/**
 * Unlike a query, a batch is changed in place and returns itself for chaining. Writes are encoded
 * as they are added, so an empty update throws from update() and not from commit(), and they go
 * out in that order as one request.
 */
class BatchImpl implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly client: Client) {}

  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocRef, data: DocumentData): WriteBatch {
    this.writes.push(updateWrite(ref.path, data));
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new BackendError('failed-precondition', 'This batch was already committed.');
    // Marked before the request, so a second call made while the first is waiting is refused too.
    // The mark stays after a failure, and an empty batch is used up without a request.
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.client.commit(this.writes);
  }
}

export interface LocalDocumentStore extends DocumentStore {
  /** Closes the connection (tests and tools; the app keeps its store for its lifetime). */
  close(): void;
}

/** The document store of the embedded server, over one WebSocket. */
export function createLocalStore(
  options: LocalBackendOptions,
  tokens: TokenSource,
): LocalDocumentStore {
  const WebSocketImpl = options.webSocket ?? globalThis.WebSocket;
  // Every reference from this store shares this one link, which opens its socket on the first
  // request or listen and not here.
  const client = new Client(
    new SocketLink(options.baseUrl, WebSocketImpl, tokens, options.linkTiming, options.now),
  );
  return {
    doc: (path) => new DocRefImpl(client, path),
    collection: (path) => new CollectionRefImpl(client, path),
    batch: () => new BatchImpl(client),
    enablePersistence: () =>
      Promise.reject(
        new BackendError(
          'failed-precondition',
          'Offline persistence is not supported by the embedded backend.',
        ),
      ),
    close: () => {
      client.link.close();
    },
  };
}
