import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

const DATABASE_FILES = ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm'];

/**
 * The data directory holds password hashes and every claimant's personal data: it is
 * the server user's alone (0700), and so are the database files (0600). SQLite gives
 * its -wal and -shm files the mode of the database file, so creating that one 0600
 * before SQLite opens it is enough for new directories; older ones are tightened here.
 */
export function secureDataDir(dataDir: string, log: (line: string) => void): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dirMode = statSync(dataDir).mode & 0o777;
  if ((dirMode & 0o077) !== 0) {
    chmodSync(dataDir, 0o700);
    log(
      `🔒 The data directory ${dataDir} was open to other users (mode ${dirMode.toString(8)}); it is now 700 (owner only).`,
    );
  }
  const database = join(dataDir, DATABASE_FILES[0] ?? '');
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  for (const name of DATABASE_FILES) {
    const file = join(dataDir, name);
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}
