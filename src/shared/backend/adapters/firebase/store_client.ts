import {
  average as sdkAverage,
  collection as sdkCollection,
  count as sdkCount,
  getAggregateFromServer,
  sum as sdkSum,
  doc as sdkDoc,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Query as SdkQuery,
  type QueryConstraint,
  type AggregateField,
  type QuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { BackendError } from '../../errors';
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
import { mapped, toBackendError } from './errors';
import type { FirestoreConnection } from './firestore_connection';
import { collectionSegments, documentSegments, generateId } from './paths';
import { fromSdkData, toSdkData, toSdkValue } from './values';
import { claimSearchWords, matchesWords, MAX_PREFIX_LENGTH, wordChars } from '../../../protocol';
import { indexedForSearch, SEARCH_TOKENS, searchFilter } from './search_tokens';

interface StoreContext {
  connection: FirestoreConnection;
  /** Whether an identity is signed in; `create` needs it to read a refused existence check. */
  isSignedIn(): boolean;
}

/** The SDK snapshot behind each port snapshot, kept for `startAfter`. */
const sdkSnapshots = new WeakMap<DocSnap, DocumentSnapshot>();

function toDocSnap(ctx: StoreContext, s: DocumentSnapshot): DocSnap {
  const snap: DocSnap = Object.freeze({
    id: s.id,
    ref: new FirebaseDocRef(ctx, s.ref.path),
    exists: s.exists(),
    data: () => {
      // A server time the store has not resolved yet reads as null.
      const raw = s.data({ serverTimestamps: 'none' });
      return raw === undefined ? undefined : fromSdkData(raw);
    },
  });
  sdkSnapshots.set(snap, s);
  return snap;
}

/** Which documents of a result pass the words the store could not test (see search). */
type Keep = ((s: DocumentSnapshot) => boolean) | null;

/** A live search reads this many times its limit when words are tested here. */
const LIVE_OVERREAD = 10;
const MAX_LIVE_READ = 1000;

function keptSnap(ctx: StoreContext, found: readonly DocumentSnapshot[]): QuerySnap {
  const docs = found.map((d) => toDocSnap(ctx, d));
  const docChanges = (): DocChange[] =>
    docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return Object.freeze({ docs, size: docs.length, empty: docs.length === 0, docChanges });
}

function toQuerySnap(
  ctx: StoreContext,
  s: QuerySnapshot,
  keep: Keep = null,
  limit: number | null = null,
): QuerySnap {
  const passing = keep ? s.docs.filter(keep) : s.docs;
  const docs = (limit === null ? passing : passing.slice(0, limit)).map((d) => toDocSnap(ctx, d));
  let changes: DocChange[] | null = null;
  const docChanges = (): DocChange[] => {
    // With words tested here, the store's positions count documents left out, so a
    // filtered result reports every document as added instead.
    changes ??= keep
      ? docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }))
      : s.docChanges().map((c) => ({
          type: c.type,
          doc: toDocSnap(ctx, c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
    return [...changes];
  };
  return Object.freeze({ docs, size: docs.length, empty: docs.length === 0, docChanges });
}

function watch<S, T>(
  subscribe: (next: (s: S) => void, fail: (e: unknown) => void) => () => void,
  convert: (s: S) => T,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    try {
      return subscribe(
        (s) => {
          subscriber.next(convert(s));
        },
        (e) => {
          subscriber.error(toBackendError(e));
        },
      );
    } catch (e) {
      subscriber.error(toBackendError(e));
      return undefined;
    }
  });
}

class FirebaseDocRef implements DocRef {
  readonly id: string;

  constructor(
    private readonly ctx: StoreContext,
    readonly path: string,
  ) {
    const parts = documentSegments(path);
    this.id = parts[parts.length - 1] ?? '';
  }

  sdkRef(): DocumentReference {
    return sdkDoc(this.ctx.connection.firestore(), this.path);
  }

  get(): Promise<DocSnap> {
    return mapped(async () => toDocSnap(this.ctx, await getDoc(this.sdkRef())));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    const merge = options?.merge === true;
    const full = merge ? data : indexedForSearch(this.path, data);
    return mapped(() => setDoc(this.sdkRef(), toSdkData(full), merge ? { merge: true } : {}));
  }

  update(data: DocumentData): Promise<void> {
    // Keys are field paths, as in Firestore: "m.y" reaches into the map m.
    return mapped(() => updateDoc(this.sdkRef(), toSdkData(data)));
  }

  create(data: DocumentData): Promise<void> {
    return mapped(() => {
      const ref = this.sdkRef();
      return runTransaction(ref.firestore, async (tx) => {
        let existing: DocumentSnapshot;
        try {
          existing = await tx.get(ref);
        } catch (e) {
          // The rules let every signed-in identity see that a document is absent, so a
          // refused read of it means it is present and belongs to someone else.
          if (toBackendError(e).code === 'permission-denied' && this.ctx.isSignedIn()) {
            throw alreadyExists(this.path);
          }
          throw e;
        }
        if (existing.exists()) throw alreadyExists(this.path);
        tx.set(ref, toSdkData(indexedForSearch(this.path, data)));
      });
    });
  }

  onSnapshot(): Observable<DocSnap> {
    return watch<DocumentSnapshot, DocSnap>(
      (next, fail) => sdkOnSnapshot(this.sdkRef(), next, fail),
      (s) => toDocSnap(this.ctx, s),
    );
  }
}

function alreadyExists(path: string): BackendError {
  return new BackendError('already-exists', `The document "${path}" already exists.`);
}

type Constraint =
  | { kind: 'where'; field: string; op: FilterOp | 'array-contains'; value: unknown }
  | { kind: 'orderBy'; field: string }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

function toSdkConstraint(c: Constraint): QueryConstraint {
  switch (c.kind) {
    case 'where':
      return sdkWhere(c.field, c.op, toSdkValue(c.value));
    case 'orderBy':
      return sdkOrderBy(c.field, 'desc');
    case 'limit':
      return sdkLimit(c.n);
    case 'startAfter':
      return sdkStartAfter(c.snapshot);
  }
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly ctx: StoreContext,
    readonly path: string,
    private readonly constraints: readonly Constraint[],
    /** Query words the store's one array-contains could not test. */
    private readonly words: readonly string[] | null = null,
  ) {}

  private with(c: Constraint): Query {
    return new FirebaseQuery(this.ctx, this.path, [...this.constraints, c], this.words);
  }

  where(field: string, op: FilterOp, value: unknown): Query {
    if (field === SEARCH_TOKENS) {
      throw new BackendError('invalid-argument', `"${SEARCH_TOKENS}" is read through search().`);
    }
    return this.with({ kind: 'where', field, op, value });
  }

  search(text: string): Query {
    if (this.words !== null) {
      throw new BackendError('invalid-argument', 'A query holds at most one search.');
    }
    const filter = searchFilter(this.path, text);
    if (filter === null) return this;
    return new FirebaseQuery(
      this.ctx,
      this.path,
      [
        ...this.constraints,
        { kind: 'where', field: SEARCH_TOKENS, op: 'array-contains', value: filter.token },
      ],
      filter.words,
    );
  }

  private keep(): Keep {
    return this.words === null ? null : searchKeep(this.words);
  }

  aggregate<K extends string>(
    fields: Readonly<Record<K, AggregateSpec>>,
  ): Promise<Record<K, number | null>> {
    return mapped(async () => {
      if (this.constraints.some((c) => c.kind === 'startAfter')) {
        throw new BackendError('invalid-argument', 'An aggregation takes no cursor.');
      }
      const keep = this.keep();
      if (keep !== null) {
        // Words past the first are tested here, so the figures come from the documents.
        const snap = await getDocs(this.sdkQuery());
        return aggregateHere(snap.docs.filter(keep), fields);
      }
      const sdkFields: Record<string, AggregateField<number | null>> = {};
      for (const [alias, f] of Object.entries(fields) as [K, AggregateSpec][]) {
        sdkFields[alias] =
          f.op === 'count' ? sdkCount() : f.op === 'sum' ? sdkSum(f.field) : sdkAverage(f.field);
      }
      const result = await getAggregateFromServer(this.sdkQuery(), sdkFields);
      const data = result.data();
      const out = {} as Record<K, number | null>;
      for (const alias of Object.keys(fields) as K[]) out[alias] = data[alias] ?? null;
      return out;
    });
  }

  orderBy(field: string, _direction: 'desc'): Query {
    return this.with({ kind: 'orderBy', field });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) {
      throw new BackendError('invalid-argument', `A limit must be a positive integer, not ${n}.`);
    }
    return this.with({ kind: 'limit', n });
  }

  startAfter(snapshot: DocSnap): Query {
    const sdkSnapshot = sdkSnapshots.get(snapshot);
    if (!sdkSnapshot) {
      throw new BackendError(
        'invalid-argument',
        'startAfter needs a snapshot read through this backend.',
      );
    }
    return this.with({ kind: 'startAfter', snapshot: sdkSnapshot });
  }

  private sdkQuery(constraints: readonly Constraint[] = this.constraints): SdkQuery {
    const base = sdkCollection(this.ctx.connection.firestore(), this.path);
    return sdkQuery(base, ...constraints.map(toSdkConstraint));
  }

  private limitOf(): number | null {
    const c = this.constraints.find((x) => x.kind === 'limit');
    return c?.kind === 'limit' ? c.n : null;
  }

  /** The constraints with another limit (and cursor), for reads past the words tested here. */
  private reshaped(limit: number, after?: DocumentSnapshot): Constraint[] {
    const kept = this.constraints.filter(
      (c) => c.kind !== 'limit' && (after === undefined || c.kind !== 'startAfter'),
    );
    return [
      ...kept,
      ...(after === undefined ? [] : [{ kind: 'startAfter' as const, snapshot: after }]),
      { kind: 'limit', n: limit },
    ];
  }

  get(): Promise<QuerySnap> {
    const keep = this.keep();
    const limit = this.limitOf();
    if (keep === null || limit === null) {
      return mapped(async () => toQuerySnap(this.ctx, await getDocs(this.sdkQuery()), keep));
    }
    // Words tested here leave a read short of its limit: read on until it is filled.
    return mapped(async () => {
      const found: DocumentSnapshot[] = [];
      let after: DocumentSnapshot | undefined;
      for (;;) {
        const raw = await getDocs(this.sdkQuery(this.reshaped(limit, after)));
        for (const d of raw.docs) if (found.length < limit && keep(d)) found.push(d);
        after = raw.docs.at(-1);
        if (found.length >= limit || raw.docs.length < limit || after === undefined) break;
      }
      return keptSnap(this.ctx, found);
    });
  }

  onSnapshot(): Observable<QuerySnap> {
    const keep = this.keep();
    const limit = this.limitOf();
    // A live read cannot read on: it asks for more and keeps the first that pass.
    const constraints =
      keep !== null && limit !== null
        ? this.reshaped(Math.min(limit * LIVE_OVERREAD, MAX_LIVE_READ))
        : this.constraints;
    return watch<QuerySnapshot, QuerySnap>(
      (next, fail) => sdkOnSnapshot(this.sdkQuery(constraints), next, fail),
      (s) => toQuerySnap(this.ctx, s, keep, limit),
    );
  }
}

function searchKeep(words: readonly string[]): Keep {
  const one = words.length === 1 ? words[0] : undefined;
  if (one !== undefined && wordChars(one).length <= MAX_PREFIX_LENGTH) return null;
  return (s) => matchesWords(claimSearchWords(s.id, s.data() ?? {}), words);
}

function aggregateHere<K extends string>(
  docs: readonly DocumentSnapshot[],
  fields: Readonly<Record<K, AggregateSpec>>,
): Record<K, number | null> {
  const out = {} as Record<K, number | null>;
  for (const [alias, f] of Object.entries(fields) as [K, AggregateSpec][]) {
    if (f.op === 'count') {
      out[alias] = docs.length;
      continue;
    }
    const values = docs
      .map((d) => d.get(f.field) as unknown)
      .filter((v): v is number => typeof v === 'number');
    const total = values.reduce((a, b) => a + b, 0);
    out[alias] = f.op === 'sum' ? total : values.length === 0 ? null : total / values.length;
  }
  return out;
}

class FirebaseCollectionRef extends FirebaseQuery implements CollectionRef {
  readonly id: string;

  constructor(ctx: StoreContext, path: string) {
    super(ctx, path, []);
    const parts = collectionSegments(path);
    this.id = parts[parts.length - 1] ?? '';
  }

  doc(id?: string): DocRef {
    // Generated here rather than by the SDK, so a reference never forces Firestore open.
    return new FirebaseDocRef(this.ctx, `${this.path}/${id ?? generateId()}`);
  }

  async add(data: DocumentData): Promise<DocRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

type BatchOp =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData };

class FirebaseWriteBatch implements WriteBatch {
  private readonly ops: BatchOp[] = [];
  private committed = false;

  constructor(private readonly ctx: StoreContext) {}

  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.ops.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocRef, data: DocumentData): WriteBatch {
    this.ops.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  commit(): Promise<void> {
    return mapped(() => {
      if (this.committed) {
        throw new BackendError('failed-precondition', 'This batch has already been committed.');
      }
      this.committed = true;
      const db = this.ctx.connection.firestore();
      const batch = writeBatch(db);
      for (const op of this.ops) {
        const ref = sdkDoc(db, op.path);
        if (op.kind === 'set') {
          const data = op.merge ? op.data : indexedForSearch(op.path, op.data);
          batch.set(ref, toSdkData(data), op.merge ? { merge: true } : {});
        } else {
          batch.update(ref, toSdkData(op.data));
        }
      }
      return batch.commit();
    });
  }
}

/** The port's document store over Cloud Firestore. */
export function createFirebaseStore(ctx: StoreContext): DocumentStore {
  return {
    doc: (path) => new FirebaseDocRef(ctx, path),
    collection: (path) => new FirebaseCollectionRef(ctx, path),
    batch: () => new FirebaseWriteBatch(ctx),
    enablePersistence: () => ctx.connection.enablePersistence(),
  };
}
