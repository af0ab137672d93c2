import { BehaviorSubject, Observable, Subject, distinctUntilChanged, map } from 'rxjs';
import { BackendError } from '../errors';
import { Timestamp } from '../timestamp';
import type {
  CollectionRef,
  DocRef,
  DocSnap,
  DocumentData,
  DocumentStore,
  SetOptions,
  WriteBatch,
} from '../types';
import { MemoryCollection, type QuerySource } from './memory_query';
import { copyValue, mergeMaps, storedMap, updateFields } from './memory_values';

export type WriteKind = 'set' | 'merge' | 'update' | 'create';

interface Write {
  kind: WriteKind;
  path: string;
  data: DocumentData;
}

function checkPath(path: string, kind: 'document' | 'collection'): void {
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (segments.some((s) => s === '') || even !== (kind === 'document')) {
    throw new BackendError('invalid-argument', `"${path}" is not a ${kind} path.`);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The stored documents, which every client of one in-memory store shares. */
class Documents {
  readonly byPath = new Map<string, BehaviorSubject<DocumentData | undefined>>();
  readonly changed = new Subject<void>();

  subject(path: string): BehaviorSubject<DocumentData | undefined> {
    let s = this.byPath.get(path);
    if (!s) {
      s = new BehaviorSubject<DocumentData | undefined>(undefined);
      this.byPath.set(path, s);
    }
    return s;
  }
}

/**
 * The document store in memory, with switches to hold or fail writes and live reads.
 * Writes commit in call order; every committed write is kept in `writes`.
 */
export class MemoryStore implements DocumentStore, QuerySource {
  /** Every committed write, in commit order, as the app passed it. */
  readonly writes: Write[] = [];
  /** When set, a write of that kind waits for this promise before it commits. */
  hold: Partial<Record<WriteKind, Promise<void>>> = {};
  /** When set, the next write of that kind fails with this error. */
  fail: Partial<Record<WriteKind, Error>> = {};
  /** When set, a live read of that path fails with this error. */
  failReads = new Map<string, Error>();
  persistenceError: Error | undefined;

  constructor(private readonly _documents = new Documents()) {}

  /** Another client of the same store: same documents, switches of its own. */
  client(): MemoryStore {
    return new MemoryStore(this._documents);
  }

  get changed(): Observable<void> {
    return this._documents.changed.asObservable();
  }

  data(path: string): DocumentData | undefined {
    const data = this._documents.byPath.get(path)?.value;
    return data === undefined ? undefined : copyValue(data);
  }

  /** A change made behind the app's back (an operator, another device). */
  put(path: string, data: DocumentData | undefined): void {
    this._documents.subject(path).next(data === undefined ? undefined : copyValue(data));
    this._documents.changed.next();
  }

  private async _commit(writes: readonly Write[]): Promise<void> {
    const now = Timestamp.now();
    const stored = writes.map((w) => storedMap(w.data, 'data', now));
    for (const w of writes) {
      const held = this.hold[w.kind];
      if (held) await held;
    }
    for (const w of writes) {
      const failure = this.fail[w.kind];
      if (failure) {
        this.fail[w.kind] = undefined;
        throw failure;
      }
    }
    // Every write is checked against the ones before it; nothing lands unless all do.
    const staged = new Map<string, DocumentData>();
    writes.forEach((w, i) => {
      const current = staged.get(w.path) ?? this._documents.byPath.get(w.path)?.value;
      const data = stored[i] ?? {};
      if (w.kind === 'create' && current !== undefined) {
        throw new BackendError('already-exists', `Document already exists: ${w.path}`);
      }
      if (w.kind === 'update' && current === undefined) {
        throw new BackendError('not-found', `No document to update: ${w.path}`);
      }
      staged.set(
        w.path,
        w.kind === 'merge'
          ? mergeMaps(current ?? {}, data)
          : w.kind === 'update'
            ? updateFields(current ?? {}, data)
            : data,
      );
    });
    this.writes.push(...writes);
    for (const [path, data] of staged) this._documents.subject(path).next(data);
    this._documents.changed.next();
  }

  doc(path: string): DocRef {
    checkPath(path, 'document');
    const id = path.split('/').pop() ?? '';
    const ref: DocRef = {
      id,
      path,
      get: () => Promise.resolve(this._snap(ref, this._documents.byPath.get(path)?.value)),
      set: (data: DocumentData, options?: SetOptions) =>
        this._commit([{ kind: options?.merge ? 'merge' : 'set', path, data }]),
      update: (data: DocumentData) => this._commit([{ kind: 'update', path, data }]),
      create: (data: DocumentData) => this._commit([{ kind: 'create', path, data }]),
      onSnapshot: () => {
        const failure = this.failReads.get(path);
        if (failure) {
          return new Observable<DocSnap>((subscriber) => {
            subscriber.error(failure);
          });
        }
        return this._documents.subject(path).pipe(
          distinctUntilChanged(),
          map((data) => this._snap(ref, data)),
        );
      },
    };
    return ref;
  }

  private _snap(ref: DocRef, data: DocumentData | undefined): DocSnap {
    return {
      id: ref.id,
      ref,
      exists: data !== undefined,
      data: () => (data === undefined ? undefined : copyValue(data)),
    };
  }

  documentsIn(collectionPath: string): DocSnap[] {
    const docs: DocSnap[] = [];
    for (const [path, subject] of this._documents.byPath) {
      if (subject.value === undefined || parentOf(path) !== collectionPath) continue;
      docs.push(this._snap(this.doc(path), subject.value));
    }
    return docs;
  }

  readFailure(path: string): Error | undefined {
    return this.failReads.get(path);
  }

  collection(path: string): CollectionRef {
    checkPath(path, 'collection');
    return new MemoryCollection(this, path);
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        writes.push({ kind: options?.merge ? 'merge' : 'set', path: ref.path, data });
        return batch;
      },
      update: (ref, data) => {
        writes.push({ kind: 'update', path: ref.path, data });
        return batch;
      },
      commit: () => this._commit(writes),
    };
    return batch;
  }

  enablePersistence(): Promise<void> {
    return this.persistenceError ? Promise.reject(this.persistenceError) : Promise.resolve();
  }
}
