/*
 * Stores users, sessions, single-use action tokens and small key-value settings in SQLite through
 * one shared synchronous connection. Rows are turned into StoredIdentity objects, and a missing
 * row is reported as null. Sessions and action tokens are looked up by digest, so callers must
 * digest a token before passing it in. Times come from the caller as numbers and must use the same
 * unit throughout, since expiry is a plain comparison. Methods that belong together can be grouped
 * with transaction.
 */
import type Database from 'better-sqlite3';
import { ensureIdentityTables } from './identity_tables';
import { randomId } from './secrets';

/**
 * A user as the rest of the server sees it. An anonymous user has no address, so code that sends
 * mail must handle a null email.
 */
export interface StoredIdentity {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  createdAt: number;
}

/**
 * Part of every action token lookup, so a token mailed to verify an address cannot be used to
 * reset a password.
 */
export type ActionPurpose = 'reset' | 'verify';

/**
 * The row as SQLite returns it, with flags as the integers 0 and 1. toIdentity must change along
 * with it.
 */
interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  email_verified: number;
  created_at: number;
}

function toIdentity(row: UserRow): StoredIdentity {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    isAnonymous: row.is_anonymous === 1,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
  };
}

/**
 * Lets callers tell a duplicate address from other database failures without knowing SQLite's
 * error codes.
 */
export class EmailTakenError extends Error {
  constructor() {
    super('email taken');
  }
}

/** SQL of the identity tables; every value is bound, never spliced into the statement. */
export class IdentityRepository {
  constructor(private readonly db: Database.Database) {
    ensureIdentityTables(db);
  }

  createUser(user: StoredIdentity): void {
    try {
      this.db
        .prepare(
          `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, email_verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.uid,
          user.email,
          user.passwordHash,
          user.isAnonymous ? 1 : 0,
          user.emailVerified ? 1 : 0,
          user.createdAt,
        );
    } catch (e) {
      // Only a UNIQUE violation is translated. Relying on the constraint instead of a lookup
      // beforehand means two sign-ups for one address cannot both pass. Other errors go on
      // unchanged.
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new EmailTakenError();
      throw e;
    }
  }

  findByUid(uid: string): StoredIdentity | null {
    const row = this.db.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as
      UserRow | undefined;
    return row ? toIdentity(row) : null;
  }

  /**
   * Looks the address up as given; normalizing it is left to the caller.
   */
  findByEmail(email: string): StoredIdentity | null {
    const row = this.db.prepare('SELECT * FROM auth_users WHERE email = ?').get(email) as
      UserRow | undefined;
    return row ? toIdentity(row) : null;
  }

  deleteUser(uid: string): void {
    this.db.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid);
  }

  /**
   * A new password ends every session and every unused link, so a reset locks out
   * whoever knew the old password or holds an older reset mail.
   */
  setPassword(uid: string, passwordHash: string): void {
    // All three statements take effect or none does. Otherwise a failure in between could leave
    // the new password in place with old sessions still active.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_action_tokens WHERE uid = ?').run(uid);
    })();
  }

  setEmailVerified(uid: string): void {
    this.db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /**
   * Keeps only the digest of the refresh token. The returned id is what findActiveSession later
   * expects together with the uid.
   */
  createSession(uid: string, refreshDigest: string, now: number): string {
    const id = randomId(20);
    this.db
      .prepare(
        'INSERT INTO auth_sessions (id, uid, refresh_digest, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(id, uid, refreshDigest, now);
    return id;
  }

  findSession(refreshDigest: string): { id: string; uid: string } | null {
    const row = this.db
      .prepare('SELECT id, uid FROM auth_sessions WHERE refresh_digest = ?')
      .get(refreshDigest) as { id: string; uid: string } | undefined;
    return row ?? null;
  }

  /** The session exists (not signed out) and belongs to a user that still exists. */
  findActiveSession(sessionId: string, uid: string): StoredIdentity | null {
    // The inner join yields nothing if either row is gone, so deleting the user or the session is
    // enough to end access. The uid must match too: a session id paired with another user's uid
    // finds nothing.
    const row = this.db
      .prepare(
        `SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
         WHERE s.id = ? AND s.uid = ?`,
      )
      .get(sessionId, uid) as UserRow | undefined;
    return row ? toIdentity(row) : null;
  }

  deleteSession(refreshDigest: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE refresh_digest = ?').run(refreshDigest);
  }

  createActionToken(digest: string, uid: string, purpose: ActionPurpose, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO auth_action_tokens (digest, uid, purpose, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(digest, uid, purpose, expiresAt);
  }

  /** Marks the token used and returns its user, in one statement so it can be used only once. */
  consumeActionToken(digest: string, purpose: ActionPurpose, now: number): string | null {
    // The first use fills used_at, so a second call matches no row and returns null. Expiry is
    // exclusive: with expires_at 1000 the token works at 999 and is refused at 1000.
    const row = this.db
      .prepare(
        `UPDATE auth_action_tokens SET used_at = ?
         WHERE digest = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         RETURNING uid`,
      )
      .get(now, digest, purpose, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Looks without using it up: a reset with a too-short password must leave the link valid. */
  peekActionToken(digest: string, purpose: ActionPurpose, now: number): string | null {
    // Same conditions as consumeActionToken, which still has to be called afterwards: only its
    // update claims the token.
    const row = this.db
      .prepare(
        `SELECT uid FROM auth_action_tokens
         WHERE digest = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(digest, purpose, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** The user of a token that has been used already, or null. */
  usedActionTokenOwner(digest: string, purpose: ActionPurpose): string | null {
    // Expiry is left out on purpose of the query, so a used token is still recognized after it has
    // run out. Tokens removed by setPassword are not found.
    const row = this.db
      .prepare(
        'SELECT uid FROM auth_action_tokens WHERE digest = ? AND purpose = ? AND used_at IS NOT NULL',
      )
      .get(digest, purpose) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  getMeta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM auth_meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    // Inserts the key or overwrites its value in one statement, so callers need not check whether
    // it exists.
    this.db
      .prepare(
        'INSERT INTO auth_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  transaction<T>(fn: () => T): T {
    // Commits when fn returns and rolls back when it throws. fn must be synchronous, as the driver
    // does not wait for promises. setPassword may be called inside it, because better-sqlite3
    // turns nested transactions into savepoints.
    return this.db.transaction(fn)();
  }
}
