import {
  collection as sdkCollection,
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
  type QuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { BackendError } from '../../errors';
import type {
  CollectionRef,
  DocChange,
  DocRef,
  DocSnap,
  DocumentData,
  DocumentStore,
  Query,
  QuerySnap,
  SetOptions,
  WriteBatch,
} from '../../types';
import { mapped, toBackendError } from './errors';
import type { FirestoreConnection } from './firestore_connection';
import { collectionSegments, documentSegments, generateId } from './paths';
import { fromSdkData, toSdkData, toSdkValue } from './values';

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

function toQuerySnap(ctx: StoreContext, s: QuerySnapshot): QuerySnap {
  const docs = s.docs.map((d) => toDocSnap(ctx, d));
  let changes: DocChange[] | null = null;
  const docChanges = (): DocChange[] => {
    changes ??= s.docChanges().map((c) => ({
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
    return mapped(() =>
      setDoc(this.sdkRef(), toSdkData(data), options?.merge === true ? { merge: true } : {}),
    );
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
        tx.set(ref, toSdkData(data));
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
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: string }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

function toSdkConstraint(c: Constraint): QueryConstraint {
  switch (c.kind) {
    case 'where':
      return sdkWhere(c.field, '==', toSdkValue(c.value));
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
  ) {}

  private with(c: Constraint): Query {
    return new FirebaseQuery(this.ctx, this.path, [...this.constraints, c]);
  }

  where(field: string, _op: '==', value: unknown): Query {
    return this.with({ kind: 'where', field, value });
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

  private sdkQuery(): SdkQuery {
    const base = sdkCollection(this.ctx.connection.firestore(), this.path);
    return sdkQuery(base, ...this.constraints.map(toSdkConstraint));
  }

  get(): Promise<QuerySnap> {
    return mapped(async () => toQuerySnap(this.ctx, await getDocs(this.sdkQuery())));
  }

  onSnapshot(): Observable<QuerySnap> {
    return watch<QuerySnapshot, QuerySnap>(
      (next, fail) => sdkOnSnapshot(this.sdkQuery(), next, fail),
      (s) => toQuerySnap(this.ctx, s),
    );
  }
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
          batch.set(ref, toSdkData(op.data), op.merge ? { merge: true } : {});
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
