import Database from 'better-sqlite3';

/**
 * SQLite's own checks of a database file. `quick` (PRAGMA quick_check) reads every page
 * and checks the structure of each b-tree; `full` (PRAGMA integrity_check) also checks
 * that every index agrees with its table. A file that is not a database at all (cut short,
 * overwritten) fails either way, with SQLite's reason.
 */
type CheckDepth = 'quick' | 'full';

interface DatabaseVerdict {
  ok: boolean;
  /** SQLite's findings, at most a few ("ok" when there are none). */
  problems: string[];
}

/** Findings kept, at most: a damaged file can have thousands. */
const MAX_PROBLEMS = 20;

export function checkOpenDatabase(db: Database.Database, depth: CheckDepth): DatabaseVerdict {
  try {
    const pragma = depth === 'quick' ? 'quick_check' : 'integrity_check';
    const rows = db.pragma(`${pragma}(${String(MAX_PROBLEMS)})`, { simple: false }) as Record<
      string,
      unknown
    >[];
    // A finding may span lines, and the first names the schema ("*** in database main ***").
    const lines = rows
      .flatMap((r) => String(Object.values(r)[0]).split('\n'))
      .map((l) => l.trim())
      .filter((l) => l !== '' && !/^\*\*\* in database \w+ \*\*\*$/.test(l));
    if (lines.length === 1 && lines[0] === 'ok') return { ok: true, problems: [] };
    return { ok: false, problems: lines };
  } catch (e) {
    return { ok: false, problems: [reasonOf(e)] };
  }
}

/** Checks a database file without changing it (read-only, no journal mode change). */
export function checkDatabaseFile(file: string, depth: CheckDepth): DatabaseVerdict {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    return { ok: false, problems: [reasonOf(e)] };
  }
  try {
    return checkOpenDatabase(db, depth);
  } finally {
    db.close();
  }
}

/** Damage SQLite reports as an error of a statement rather than as a finding. */
export function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT_INDEX';
}

export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
