/*
 * Creates the tables and indexes for users, sessions, action tokens and key-value metadata in one
 * call. Tables that exist are left as they are, so a column edited here does not reach a database
 * that already has the table.
 */
import type Database from 'better-sqlite3';

/** The identity tables live beside the documents in the same database file. */
export function ensureIdentityTables(db: Database.Database): void {
  // Several users may have a NULL email, because SQLite's UNIQUE counts NULLs as distinct. The
  // cascading deletes work only while the connection enforces foreign keys.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password_hash TEXT,
      is_anonymous INTEGER NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      refresh_digest TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE TABLE IF NOT EXISTS auth_action_tokens (
      digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_action_tokens_uid ON auth_action_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
}
