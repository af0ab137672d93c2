import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ServerLog } from '../logging';
import { secureDataDir } from './data_dir_modes';

/**
 * Opens (and creates) the data directory's database: WAL, and every commit synced to disk.
 * What it had to mend on the way (modes open to others) goes to `log`.
 */
export function openDatabase(dataDir: string, log?: ServerLog): Database.Database {
  secureDataDir(dataDir, (line) => {
    log?.warn(line);
  });
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // A group of commits keeps each one's page images for its savepoint. On disk they go
  // to a temporary file once past 64 KiB (a group of three 20-write batches), made and
  // removed again for each group; in memory they cost a copy.
  db.pragma('temp_store = MEMORY');
  return db;
}

/**
 * The documents table: one row per document, keyed by its full path. `data` is the
 * document in wire form (see wire_values.ts), so json_extract sees plain values and
 * timestamps as sortable texts. Every write gives its row the next rowid, so rowids
 * order the rows by last change, which lets every process find what changed since it
 * last looked without an index of its own (nothing here runs VACUUM, which may renumber
 * them). The expression indexes serve the app's composite queries; they are partial, so
 * writes to other collections do not pay for them (the queries name these collections as
 * literals, see query_sql.ts).
 */
export function ensureDocumentSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT NOT NULL UNIQUE,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    -- Early builds kept a commit counter per row, with an index; rowids do that job now.
    DROP INDEX IF EXISTS documents_by_seq;
    DROP INDEX IF EXISTS documents_by_parent;
    -- Full-table forms of the indexes below, made by early builds.
    DROP INDEX IF EXISTS documents_user_updated;
    DROP INDEX IF EXISTS documents_org_created;
    DROP INDEX IF EXISTS documents_created;
    DROP INDEX IF EXISTS documents_timestamp;
    DROP INDEX IF EXISTS documents_email;
    CREATE INDEX IF NOT EXISTS documents_claims_user_updated
      ON documents (json_extract(data, '$.userId'), json_extract(data, '$.updatedAt'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_org_created
      ON documents (json_extract(data, '$.orgId'), json_extract(data, '$.createdAt'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_created
      ON documents (json_extract(data, '$.createdAt'), id)
      WHERE parent = 'claims';
    -- The console's other orders (risk, amount) and its tab counts.
    CREATE INDEX IF NOT EXISTS documents_claims_org_risk
      ON documents (json_extract(data, '$.orgId'), json_extract(data, '$.fraudScore'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_org_amount
      ON documents (json_extract(data, '$.orgId'), json_extract(data, '$.settlementAmount'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_risk
      ON documents (json_extract(data, '$.fraudScore'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_amount
      ON documents (json_extract(data, '$.settlementAmount'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_org_status_created
      ON documents (json_extract(data, '$.orgId'), json_extract(data, '$.status'), json_extract(data, '$.createdAt'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_claims_status_created
      ON documents (json_extract(data, '$.status'), json_extract(data, '$.createdAt'), id)
      WHERE parent = 'claims';
    CREATE INDEX IF NOT EXISTS documents_audit_timestamp
      ON documents (json_extract(data, '$.timestamp'), id)
      WHERE parent = 'audit_logs';
    CREATE INDEX IF NOT EXISTS documents_audit_admin_timestamp
      ON documents (json_extract(data, '$.adminEmail'), json_extract(data, '$.timestamp'), id)
      WHERE parent = 'audit_logs';
    CREATE INDEX IF NOT EXISTS documents_audit_org_timestamp
      ON documents (json_extract(data, '$.orgId'), json_extract(data, '$.timestamp'), id)
      WHERE parent = 'audit_logs';
    CREATE INDEX IF NOT EXISTS documents_audit_claim_timestamp
      ON documents (json_extract(data, '$.claimId'), json_extract(data, '$.timestamp'), id)
      WHERE parent = 'audit_logs';
    CREATE INDEX IF NOT EXISTS documents_audit_action_timestamp
      ON documents (json_extract(data, '$.action'), json_extract(data, '$.timestamp'), id)
      WHERE parent = 'audit_logs';
    CREATE INDEX IF NOT EXISTS documents_users_email
      ON documents (json_extract(data, '$.email'))
      WHERE parent = 'users';
    CREATE TABLE IF NOT EXISTS document_commits (
      commit_id TEXT PRIMARY KEY,
      at INTEGER NOT NULL
    );
    -- Pruning goes by rowid (see commit_ids.ts), so commits keep no index on the time.
    DROP INDEX IF EXISTS document_commits_by_time;
  `);
  const columns = db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'seq')) db.exec('ALTER TABLE documents DROP COLUMN seq');
}
