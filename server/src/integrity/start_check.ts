import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { checkOpenDatabase, isDamage, reasonOf } from './database_check';

/** Why the server will not start, in one line that says what to do. */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusal';
  }
}

function damaged(dataDir: string, found: string): StartRefusal {
  const reason = found.replace(/\s+/g, ' ');
  const file = join(dataDir, 'velmora.sqlite');
  return new StartRefusal(
    `The database ${file} is damaged (${reason}), so the server will not start on it. ` +
      'Restore the data directory from a backup (npm run admin -- restore BACKUP_DIR --data EMPTY_DIR, ' +
      'see README.md) and start the server on the restored directory.',
  );
}

/**
 * Opens the data directory's database and runs SQLite's quick check on it before anything
 * else reads or writes it: a damaged file is refused with one line, not served half-broken.
 */
export function openCheckedDatabase(
  dataDir: string,
  open: (dataDir: string) => Database.Database,
): Database.Database {
  let db: Database.Database;
  try {
    db = open(dataDir);
  } catch (e) {
    if (isDamage(e)) throw damaged(dataDir, reasonOf(e));
    throw e;
  }
  const verdict = checkOpenDatabase(db, 'quick');
  if (!verdict.ok) {
    db.close();
    throw damaged(dataDir, verdict.problems.slice(0, 3).join('; '));
  }
  return db;
}
