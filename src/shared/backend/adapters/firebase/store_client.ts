/*
 * Implements the port's document store on the Firestore SDK. References, queries and batches only
 * record paths, constraints and operations; a read, a write or a subscription opens the shared
 * connection and takes the SDK's functions from it, which is why the SDK is imported here for its
 * types alone. Data is converted on its way in and out, and promised results run through mapped. A
 * text search is split in two: Firestore tests one token, and what that token cannot settle is
 * tested here on the documents it returns.
 */
import type {
  AggregateField,
  DocumentReference,
  DocumentSnapshot,
  Query as SdkQuery,
  QueryConstraint,
  QuerySnapshot,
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
import type { FirestoreConnection, FirestoreSdk } from './firestore_connection';
import { collectionSegments, documentSegments, generateId } from './paths';
import { claimSearchWords, matchesWords, MAX_PREFIX_LENGTH, wordChars } from '../../../protocol';
import { indexedForSearch, SEARCH_TOKENS, searchFilter } from './search_tokens';

/**
 * The objects a store makes share one context, and with it one connection.
 */
interface StoreContext {
  connection: FirestoreConnection;
  /** Whether an identity is signed in; `create` needs it to read a refused existence check. */
  isSignedIn(): boolean;
}

/** The SDK snapshot behind each port snapshot, kept for `startAfter`. */
const sdkSnapshots = new WeakMap<DocSnap, DocumentSnapshot>();

/**
 * Wraps an SDK snapshot and records the pair in sdkSnapshots, without which the result could not
 * serve as a cursor. data() converts anew on each call and gives undefined for an absent document.
 */
function toDocSnap(ctx: StoreContext, sdk: FirestoreSdk, s: DocumentSnapshot): DocSnap {
  const snap: DocSnap = Object.freeze({
    id: s.id,
    ref: new FirebaseDocRef(ctx, s.ref.path),
    exists: s.exists(),
    data: () => {
      // A server time the store has not resolved yet reads as null.
      const raw = s.data({ serverTimestamps: 'none' });
      return raw === undefined ? undefined : sdk.fromSdkData(raw);
    },
  });
  // The key is held weakly, so the SDK snapshot can be freed once nobody holds the port snapshot.
  sdkSnapshots.set(snap, s);
  return snap;
}

/** Which documents of a result pass the words the store could not test (see search). */
type Keep = ((s: DocumentSnapshot) => boolean) | null;

/** A live search reads this many times its limit when words are tested here. */
const LIVE_OVERREAD = 10;
/**
 * Caps the product: a limit of 20 reads 200 documents, and a limit of 150 reads 1000 instead of
 * 1500.
 */
const MAX_LIVE_READ = 1000;

/**
 * Builds the result of a search read in several pages. No single SDK snapshot covers it, so there
 * are no changes to take over and each document is reported as added at its own position.
 */
function keptSnap(
  ctx: StoreContext,
  sdk: FirestoreSdk,
  found: readonly DocumentSnapshot[],
): QuerySnap {
  const docs = found.map((d) => toDocSnap(ctx, sdk, d));
  const docChanges = (): DocChange[] =>
    docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return Object.freeze({ docs, size: docs.length, empty: docs.length === 0, docChanges });
}

function toQuerySnap(
  ctx: StoreContext,
  sdk: FirestoreSdk,
  s: QuerySnapshot,
  keep: Keep = null,
  limit: number | null = null,
): QuerySnap {
  // The filter runs before the cut: if 200 documents were read for a limit of 20, the first 20
  // that pass are kept, not those that pass among the first 20.
  const passing = keep ? s.docs.filter(keep) : s.docs;
  const docs = (limit === null ? passing : passing.slice(0, limit)).map((d) =>
    toDocSnap(ctx, sdk, d),
  );
  // Worked out on the first call and then kept, so repeated calls share the same document
  // snapshots.
  let changes: DocChange[] | null = null;
  const docChanges = (): DocChange[] => {
    // With words tested here, the store's positions count documents left out, so a
    // filtered result reports every document as added instead.
    changes ??= keep
      ? docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }))
      : s.docChanges().map((c) => ({
          type: c.type,
          doc: toDocSnap(ctx, sdk, c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
    // A copy, so a caller that sorts or empties the array does not disturb the kept one.
    return [...changes];
  };
  return Object.freeze({ docs, size: docs.length, empty: docs.length === 0, docChanges });
}

/** A live read whose SDK listener is attached once the store is open. */
function watch<T>(
  subscribe: (next: (t: T) => void, fail: (e: unknown) => void) => Promise<() => void>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    // The SDK's unsubscribe function arrives only after the connection has opened, and the
    // subscriber may have left by then. closed remembers that, so a listener that arrives late is
    // detached at once instead of running on with nobody to stop it.
    let stop: (() => void) | null = null;
    let closed = false;
    const fail = (e: unknown) => {
      subscriber.error(toBackendError(e));
    };
    // A failure to open the connection and a later failure of the listener both end the stream
    // through fail, as converted errors.
    subscribe((t) => {
      subscriber.next(t);
    }, fail).then((unsubscribe) => {
      if (closed) unsubscribe();
      else stop = unsubscribe;
    }, fail);
    return () => {
      closed = true;
      stop?.();
    };
  });
}

class FirebaseDocRef implements DocRef {
  readonly id: string;

  constructor(
    private readonly ctx: StoreContext,
    readonly path: string,
  ) {
    // Parsed in the constructor, so a malformed path throws where the reference is made and not at
    // its first read.
    const parts = documentSegments(path);
    this.id = parts[parts.length - 1] ?? '';
  }

  /**
   * The SDK reference needs an open database, so it is built for each operation from the path.
   */
  private async open(): Promise<{ sdk: FirestoreSdk; ref: DocumentReference }> {
    const { db, sdk } = await this.ctx.connection.open();
    return { sdk, ref: sdk.doc(db, this.path) };
  }

  get(): Promise<DocSnap> {
    return mapped(async () => {
      const { sdk, ref } = await this.open();
      return toDocSnap(this.ctx, sdk, await sdk.getDoc(ref));
    });
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Only a whole write gets a search list. A merge may carry just part of a claim, and a list
    // made from that part would replace the full one.
    const merge = options?.merge === true;
    const full = merge ? data : indexedForSearch(this.path, data);
    return mapped(async () => {
      const { sdk, ref } = await this.open();
      await sdk.setDoc(ref, sdk.toSdkData(full), merge ? { merge: true } : {});
    });
  }

  update(data: DocumentData): Promise<void> {
    // Keys are field paths, as in Firestore: "m.y" reaches into the map m.
    return mapped(async () => {
      const { sdk, ref } = await this.open();
      await sdk.updateDoc(ref, sdk.toSdkData(data));
    });
  }

  /**
   * The check and the write share a transaction, so two clients creating the same path cannot both
   * find it absent. Firestore may run the function again when the document changes in between, so
   * it must have no effects besides those on tx.
   */
  create(data: DocumentData): Promise<void> {
    return mapped(async () => {
      const { sdk, ref } = await this.open();
      await sdk.runTransaction(ref.firestore, async (tx) => {
        let existing: DocumentSnapshot;
        try {
          existing = await tx.get(ref);
        } catch (e) {
          // The rules let every signed-in identity see that a document is absent, so a
          // refused read of it means it is present and belongs to someone else.
          if (toBackendError(e).code === 'permission-denied' && this.ctx.isSignedIn()) {
            throw alreadyExists(this.path);
          }
          // Without a signed-in identity a refusal says nothing about whether the document exists,
          // so it is passed on as it came.
          throw e;
        }
        if (existing.exists()) throw alreadyExists(this.path);
        // tx.set replaces whatever is stored; the existence check before it is what makes this a
        // create.
        tx.set(ref, sdk.toSdkData(indexedForSearch(this.path, data)));
      });
    });
  }

  onSnapshot(): Observable<DocSnap> {
    return watch<DocSnap>(async (next, fail) => {
      const { sdk, ref } = await this.open();
      return sdk.onSnapshot(
        ref,
        (s) => {
          next(toDocSnap(this.ctx, sdk, s));
        },
        fail,
      );
    });
  }
}

function alreadyExists(path: string): BackendError {
  return new BackendError('already-exists', `The document "${path}" already exists.`);
}

/**
 * Constraints stay plain data because the SDK functions that build them are available only once
 * the connection is open. It also lets a paged search swap the limit and the cursor before the
 * query is built.
 */
type Constraint =
  | { kind: 'where'; field: string; op: FilterOp | 'array-contains'; value: unknown }
  | { kind: 'orderBy'; field: string }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

function toSdkConstraint(sdk: FirestoreSdk, c: Constraint): QueryConstraint {
  switch (c.kind) {
    // The value is converted like document data, so a port timestamp is compared as an SDK
    // timestamp.
    case 'where':
      return sdk.where(c.field, c.op, sdk.toSdkValue(c.value));
    case 'orderBy':
      // Descending is the one direction the port accepts, so the constraint does not store it.
      return sdk.orderBy(c.field, 'desc');
    case 'limit':
      return sdk.limit(c.n);
    case 'startAfter':
      return sdk.startAfter(c.snapshot);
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

  /**
   * Copies the list instead of adding to it, so a base query can be refined in several ways. The
   * words go along too; without them a limit or an order added after search() would drop the
   * second half of the test.
   */
  private with(c: Constraint): Query {
    return new FirebaseQuery(this.ctx, this.path, [...this.constraints, c], this.words);
  }

  where(field: string, op: FilterOp, value: unknown): Query {
    if (field === SEARCH_TOKENS) {
      throw new BackendError('invalid-argument', `"${SEARCH_TOKENS}" is read through search().`);
    }
    return this.with({ kind: 'where', field, op, value });
  }

  withFindings(): Query {
    // The count needs a server function on Firebase; until then there is nothing to filter by.
    throw new BackendError(
      'failed-precondition',
      'Claims with integrity findings can be listed only where the server counts them.',
    );
  }

  search(text: string): Query {
    if (this.words !== null) {
      throw new BackendError('invalid-argument', 'A query holds at most one search.');
    }
    const filter = searchFilter(this.path, text);
    // A text without words filters nothing, and since words stays null, a later search on this
    // query is still accepted.
    if (filter === null) return this;
    // For two words of 5 and 8 characters, the longer one, cut to the indexed length, becomes the
    // token Firestore looks up, and both are kept in words for the test made here.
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
      const { sdk, query } = await this.sdkQuery();
      if (keep !== null) {
        // Words past the first are tested here, so the figures come from the documents.
        const snap = await sdk.getDocs(query);
        return aggregateHere(snap.docs.filter(keep), fields);
      }
      // With nothing left to test here, the server works out the figures and no documents are
      // downloaded.
      const sdkFields: Record<string, AggregateField<number | null>> = {};
      for (const [alias, f] of Object.entries(fields) as [K, AggregateSpec][]) {
        sdkFields[alias] =
          f.op === 'count' ? sdk.count() : f.op === 'sum' ? sdk.sum(f.field) : sdk.average(f.field);
      }
      const result = await sdk.getAggregateFromServer(query, sdkFields);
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
    // Looked up by object identity, so even an exact copy of a snapshot is refused.
    const sdkSnapshot = sdkSnapshots.get(snapshot);
    if (!sdkSnapshot) {
      throw new BackendError(
        'invalid-argument',
        'startAfter needs a snapshot read through this backend.',
      );
    }
    return this.with({ kind: 'startAfter', snapshot: sdkSnapshot });
  }

  /**
   * Uses the query's own constraints unless a search read passes a reshaped list.
   */
  private async sdkQuery(
    constraints: readonly Constraint[] = this.constraints,
  ): Promise<{ sdk: FirestoreSdk; query: SdkQuery }> {
    const { db, sdk } = await this.ctx.connection.open();
    const base = sdk.collection(db, this.path);
    return { sdk, query: sdk.query(base, ...constraints.map((c) => toSdkConstraint(sdk, c))) };
  }

  private limitOf(): number | null {
    const c = this.constraints.find((x) => x.kind === 'limit');
    return c?.kind === 'limit' ? c.n : null;
  }

  /** The constraints with another limit (and cursor), for reads past the words tested here. */
  private reshaped(limit: number, after?: DocumentSnapshot): Constraint[] {
    // The caller's own cursor stays for the first page. Once there is a document to continue
    // after, that one takes its place, since keeping the old cursor as well would give the query
    // two starting points.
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
    // With no words to test or no limit to fill, a single read gives the whole answer.
    if (keep === null || limit === null) {
      return mapped(async () => {
        const { sdk, query } = await this.sdkQuery();
        return toQuerySnap(this.ctx, sdk, await sdk.getDocs(query), keep);
      });
    }
    // Words tested here leave a read short of its limit: read on until it is filled.
    return mapped(async () => {
      const found: DocumentSnapshot[] = [];
      let after: DocumentSnapshot | undefined;
      const { sdk } = await this.ctx.connection.open();
      // With a limit of 20 and 6 matches in the first 20 documents, another 20 are read after the
      // last of them, and so on. A page of fewer than 20 means the store has no more, and the loop
      // ends with what was found.
      for (;;) {
        const { query } = await this.sdkQuery(this.reshaped(limit, after));
        const raw = await sdk.getDocs(query);
        for (const d of raw.docs) if (found.length < limit && keep(d)) found.push(d);
        // The cursor is the last document read, whether it passed or not; continuing after the
        // last match would read the rejected ones behind it again.
        after = raw.docs.at(-1);
        if (found.length >= limit || raw.docs.length < limit || after === undefined) break;
      }
      return keptSnap(this.ctx, sdk, found);
    });
  }

  /**
   * When words are tested here, a limit of 20 watches the first 200 documents holding the token,
   * so fewer than 20 may pass even if more matches lie further down.
   */
  onSnapshot(): Observable<QuerySnap> {
    const keep = this.keep();
    const limit = this.limitOf();
    // A live read cannot read on: it asks for more and keeps the first that pass.
    const constraints =
      keep !== null && limit !== null
        ? this.reshaped(Math.min(limit * LIVE_OVERREAD, MAX_LIVE_READ))
        : this.constraints;
    return watch<QuerySnap>(async (next, fail) => {
      const { sdk, query } = await this.sdkQuery(constraints);
      return sdk.onSnapshot(
        query,
        (s) => {
          // The limit is passed even when nothing is filtered here; the store has then applied it
          // already and the cut changes nothing.
          next(toQuerySnap(this.ctx, sdk, s, keep, limit));
        },
        fail,
      );
    });
  }
}

/**
 * Decides whether the token alone settles the search. A single word that fits the indexed length
 * does, so null comes back and the store's own limits and figures hold. Several words, or one that
 * was cut to make the token, need the words of each document compared here.
 */
function searchKeep(words: readonly string[]): Keep {
  const one = words.length === 1 ? words[0] : undefined;
  if (one !== undefined && wordChars(one).length <= MAX_PREFIX_LENGTH) return null;
  return (s) => matchesWords(claimSearchWords(s.id, s.data() ?? {}), words);
}

/**
 * Computes the figures from documents already read. Sum and average skip values that are not
 * numbers, while count takes each document: for 10, "x" and 20 the count is 3, the sum 30 and the
 * average 15. With no numbers at all the sum is 0 and the average null.
 */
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

/**
 * A collection is a query without constraints, so reading it directly returns its documents
 * unfiltered.
 */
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

  /**
   * Written with set and not create: the ID is freshly drawn from 62^20 possibilities, so no
   * existence check is made.
   */
  async add(data: DocumentData): Promise<DocRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

type BatchOp =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData };

/**
 * Collects operations as plain data and turns them into an SDK batch in commit, which applies them
 * together or not at all. Building a batch therefore needs no open connection.
 */
class FirebaseWriteBatch implements WriteBatch {
  private readonly ops: BatchOp[] = [];
  private committed = false;

  constructor(private readonly ctx: StoreContext) {}

  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch {
    // Only the path is taken from the reference. The data is held as passed and converted in
    // commit, so a change made to the object before then is written too.
    this.ops.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocRef, data: DocumentData): WriteBatch {
    this.ops.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  commit(): Promise<void> {
    return mapped(async () => {
      if (this.committed) {
        throw new BackendError('failed-precondition', 'This batch has already been committed.');
      }
      // Set before the first await, so a second commit is refused even while the first is still
      // waiting. A commit that fails uses up the batch as well.
      this.committed = true;
      const { db, sdk } = await this.ctx.connection.open();
      const batch = sdk.writeBatch(db);
      for (const op of this.ops) {
        const ref = sdk.doc(db, op.path);
        if (op.kind === 'set') {
          const data = op.merge ? op.data : indexedForSearch(op.path, op.data);
          batch.set(ref, sdk.toSdkData(data), op.merge ? { merge: true } : {});
        } else {
          batch.update(ref, sdk.toSdkData(op.data));
        }
      }
      await batch.commit();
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
