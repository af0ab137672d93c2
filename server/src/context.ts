import type Database from 'better-sqlite3';
import type { ServerConfig } from './config';
import type { ServerLog } from './logging';
import type { ServerMetrics } from './metrics';

/**
 * What the server's modules share. Each module (documents, identity, media) is a
 * Fastify plugin registered by startServer with this context.
 */

/** A verified caller. */
export interface Identity {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  /** Whether the owner of the address opened its verification link (absent: not known). */
  emailVerified?: boolean;
}

/** Checks ID tokens issued by the identity service. */
export interface IdentityVerifier {
  /** The identity the token names, or null when it is malformed, forged, expired or revoked. */
  verifyIdToken(token: string): Promise<Identity | null>;
  /** Whether an identity's address is verified now (false for an unknown one). */
  isEmailVerified?(uid: string): boolean;
}

/** One write as the server applies it, after the wire values have been decoded. */
export type ServerWrite =
  | { kind: 'set'; path: string; data: Record<string, unknown> }
  | { kind: 'merge'; path: string; data: Record<string, unknown> }
  | { kind: 'update'; path: string; data: Record<string, unknown> }
  | { kind: 'create'; path: string; data: Record<string, unknown> };

export interface StoredDocument {
  path: string;
  id: string;
  /** Decoded values: Timestamp instances for timestamps, plain JSON otherwise. */
  data: Record<string, unknown>;
}

/**
 * Privileged access to the documents, without access rules: for the identity
 * service, first start and the operator CLI. Every commit reaches live listeners,
 * also when it is made by another process on the same data directory.
 */
export interface ServerStore {
  getDocument(path: string): StoredDocument | null;
  /** All documents of one collection whose `field` equals `value`. */
  findByField(collectionPath: string, field: string, value: unknown): StoredDocument[];
  /** Atomic; fails with BackendError "not-found" / "already-exists" like the client writes. */
  commit(writes: ServerWrite[]): void;
  /**
   * The same, joining the next group commit instead of writing at once, for work that
   * can wait for its write (background checks); settles once it is on disk.
   */
  commitSoon?(writes: ServerWrite[]): Promise<void>;
  close(): void;
}

export interface ServerContext {
  config: ServerConfig;
  dataDir: string;
  /** The one SQLite connection of this process (WAL, synchronous=FULL). */
  db: Database.Database;
  store: ServerStore;
  identity: IdentityVerifier;
  /** The server's one logger; a request's own (`req.log`) carries its ID. */
  log: ServerLog;
  /** The figures /metrics serves; each module moves its own. */
  metrics: ServerMetrics;
}
