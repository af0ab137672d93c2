import type { Observable } from 'rxjs';
import type { AnalyticsFigures } from '../protocol/claim_analytics';
import type { AggregateField } from '../protocol';

/** A signed-in identity as the identity service reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  /** Whether the address was verified when the identity was last read (absent: not known). */
  readonly emailVerified?: boolean;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Emits the current identity at once, then every change. */
  authStateChanges(): Observable<AuthUser | null>;
  signInAnonymously(): Promise<{ user: AuthUser }>;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }>;
  /** Creates the identity and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }>;
  /** Asks the identity service to send the signed-in user an address verification mail. */
  sendEmailVerification(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Sets a new password with the single-use code of a reset mail's link. A code that
   * is unknown, used or expired is refused with a message that says so.
   */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}

export type DocumentData = Record<string, unknown>;

export interface SetOptions {
  merge?: boolean;
}

export interface DocSnap {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

type DocChangeType = 'added' | 'modified' | 'removed';

/** How one document of a query result changed since the previous snapshot. */
export interface DocChange {
  readonly type: DocChangeType;
  /** The document as it is now ('removed': as it was last). */
  readonly doc: DocSnap;
  /** Its place before the change, every earlier change applied; -1 when added. */
  readonly oldIndex: number;
  /** Its place after the change; -1 when removed. */
  readonly newIndex: number;
}

export interface QuerySnap {
  readonly docs: DocSnap[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * What changed since the listener's previous snapshot, removals first, then additions,
   * then modifications; every document 'added' in the first snapshot and in a one-shot get.
   */
  docChanges(): DocChange[];
}

export interface DocRef {
  readonly id: string;
  /** Full path, e.g. "claims/VM-2025-M1234" or "users/UID/policies/ID". */
  readonly path: string;
  get(): Promise<DocSnap>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  /** Fails with "already-exists" when the document exists. */
  create(data: DocumentData): Promise<void>;
  onSnapshot(): Observable<DocSnap>;
}

/** Equality, or one field's range: from a value (`>=`) up to one left out (`<`). */
export type FilterOp = '==' | '>=' | '<';

/** One figure an aggregation computes over a query's documents. */
export type AggregateSpec = AggregateField;

export interface Query {
  /** Filters combine with AND; range bounds may only name one field. */
  where(field: string, op: FilterOp, value: unknown): Query;
  /**
   * Only documents in which every word of the text begins a word of their searchable
   * fields, blind to case and accents (src/shared/protocol/search_terms.ts says which); offered on `claims`.
   */
  search(text: string): Query;
  /**
   * Only claims the server counted integrity findings for (`claims/{id}/server_check/findings`);
   * staff only. The embedded server's; Firebase refuses it with "failed-precondition".
   */
  withFindings(): Query;
  orderBy(field: string, direction: 'desc'): Query;
  limit(n: number): Query;
  startAfter(snapshot: DocSnap): Query;
  get(): Promise<QuerySnap>;
  onSnapshot(): Observable<QuerySnap>;
  /**
   * Counts, sums and averages over every document of the query, computed by the store
   * without sending them: a count or sum over none is 0, an average over none null.
   * Sums and averages read numbers only. The query's read rules apply.
   */
  aggregate<K extends string>(
    fields: Readonly<Record<K, AggregateSpec>>,
  ): Promise<Record<K, number | null>>;
  /**
   * The analytics figures of a `claims` query with equality filters and a `createdAt`
   * range of both bounds, computed by the store over every claim it holds; only a store
   * that computes them offers it (the embedded server). The query's read rules apply.
   */
  analytics?(): Promise<AnalyticsFigures>;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; a generated 20-character ID when none is given. */
  doc(id?: string): DocRef;
  add(data: DocumentData): Promise<DocRef>;
}

export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, data: DocumentData): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  doc(path: string): DocRef;
  collection(path: string): CollectionRef;
  batch(): WriteBatch;
  /** Turns on the offline cache; may reject, start-up logs and goes on. */
  enablePersistence(): Promise<void>;
}

/** Work a server does for staff past the document rules, where the backend has one. */
export interface OperatorClient {
  /** Carries out the pending deletion request of `uid` in one transaction (superAdmin only). */
  eraseAccount(uid: string): Promise<{ claims: number }>;
}

export interface Backend {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  /** The embedded server's operator endpoints; absent on Firebase, which has none. */
  readonly operator?: OperatorClient;
}
