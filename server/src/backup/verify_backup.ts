/*
 * Compares a backup folder with its manifest in both directions, then has SQLite check the
 * database copy. A missing folder or unusable manifest ends the check at once; after that,
 * problems are collected so that one run reports them together. describeVerdict turns the result
 * into text for a reader.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { checkDatabaseFile } from '../integrity';
import { sha256OfFile } from '../media/media_digests';
import { MANIFEST, readManifest, type Manifest } from './manifest';
import { DATABASE } from './take_backup';

/**
 * `manifest` is null when the folder or a usable manifest was lacking; otherwise it is given even
 * if `ok` is false.
 */
interface BackupVerdict {
  ok: boolean;
  problems: string[];
  manifest: Manifest | null;
}

/**
 * Checks a backup folder: every file of its manifest present with its length and SHA-256,
 * nothing else beside them, and SQLite's full integrity check on its database.
 */
export async function verifyBackup(dir: string): Promise<BackupVerdict> {
  if (!existsSync(dir)) return { ok: false, problems: [`${dir} does not exist`], manifest: null };
  const manifest = await readManifest(dir);
  // A string from readManifest is the problem itself and becomes the sole entry.
  if (typeof manifest === 'string') return { ok: false, problems: [manifest], manifest: null };
  const problems: string[] = [];
  const listed = new Set<string>();
  for (const entry of manifest.files) {
    listed.add(entry.path);
    // Manifest paths use forward slashes, so they are split and joined again with the platform's
    // separator.
    const file = join(dir, ...entry.path.split('/'));
    try {
      const actual = await sha256OfFile(file);
      // Length is compared first, so a truncated file is reported by its sizes and not a second
      // time by its digest.
      if (actual.bytes !== entry.bytes) {
        problems.push(
          `${entry.path}: ${String(actual.bytes)} bytes, the manifest says ${String(entry.bytes)}`,
        );
      } else if (actual.sha256 !== entry.sha256) {
        problems.push(`${entry.path}: changed since the backup (its SHA-256 differs)`);
      }
    } catch (e) {
      // A failed read is noted and the loop goes on to the next entry.
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      problems.push(`${entry.path}: ${missing ? 'missing' : 'cannot be read'}`);
    }
  }
  for (const path of await filesUnder(dir)) {
    if (path !== MANIFEST && !listed.has(path)) problems.push(`${path}: not in the manifest`);
  }
  if (!listed.has(DATABASE)) {
    // Without this, a manifest that omits the database could pass with no integrity check. A
    // listed but absent database was already reported by the loop above, so it is not opened.
    problems.push(`${DATABASE}: not in the manifest`);
  } else if (existsSync(join(dir, DATABASE))) {
    const verdict = checkDatabaseFile(join(dir, DATABASE), 'full');
    for (const p of verdict.problems) problems.push(`${DATABASE}: ${p}`);
  }
  return { ok: problems.length === 0, problems, manifest };
}

/** Every file under a folder, as forward-slash paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Folders are skipped, so an empty media folder is no problem.
    if (!entry.isFile()) continue;
    out.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return out.sort();
}

export function describeVerdict(dir: string, verdict: BackupVerdict): string {
  // Without a manifest the count falls back to 0 and the date is left out.
  const files = verdict.manifest?.files.length ?? 0;
  const when = verdict.manifest ? `, taken ${verdict.manifest.createdAt}` : '';
  if (verdict.ok) {
    return `The backup in ${dir} is good: ${String(files)} files match the manifest${when}, and its database passes the integrity check.`;
  }
  return [
    `The backup in ${dir} is not sound (${String(verdict.problems.length)} problem(s)${when}):`,
    ...verdict.problems.map((p) => `  ${p}`),
  ].join('\n');
}
