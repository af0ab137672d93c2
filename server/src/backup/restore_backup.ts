/*
 * Rebuilds a data directory from a backup in a fixed order: refuse a target with content, verify
 * the backup, copy the files its manifest lists, check the copied database, then sync the folders.
 * Both refusals come before anything is written, so the cleanup only has to deal with this run's
 * own files.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkDatabaseFile } from '../integrity';
import { copyWithDigest, syncPath } from './file_copy';
import { BackupRefusal, DATABASE, isEmptyOrAbsent } from './take_backup';
import { verifyBackup } from './verify_backup';

interface RestoreSummary {
  files: number;
  mediaFiles: number;
}

/**
 * Restores a backup into an empty (or new) data directory, never over data: the backup is
 * verified first, each file is checked again against the manifest as it is copied, and on
 * any failure what was copied is removed again.
 */
export async function restoreBackup(backupDir: string, dataDir: string): Promise<RestoreSummary> {
  if (!(await isEmptyOrAbsent(dataDir))) {
    throw new BackupRefusal(
      `${dataDir} is not empty: a backup is restored only into an empty data directory. ` +
        'Stop the server, move that directory aside (or name a new one with --data), and run restore again.',
    );
  }
  const verdict = await verifyBackup(backupDir);
  if (!verdict.ok || !verdict.manifest) {
    throw new BackupRefusal(
      [
        `The backup in ${backupDir} is not sound, so nothing was restored:`,
        ...verdict.problems.map((p) => `  ${p}`),
      ].join('\n'),
    );
  }
  // Has to be read before mkdir; it decides whether a failure removes the directory itself or only
  // its contents.
  const created = !existsSync(dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // mkdir leaves the mode of an existing directory alone, so an empty one made earlier is narrowed
  // here.
  await chmod(dataDir, 0o700);
  const dirs = new Set<string>([dataDir]);
  try {
    for (const entry of verdict.manifest.files) {
      const to = join(dataDir, ...entry.path.split('/'));
      const parent = dirname(to);
      if (!dirs.has(parent)) {
        await mkdir(parent, { recursive: true, mode: 0o700 });
        dirs.add(parent);
      }
      const copied = await copyWithDigest(join(backupDir, ...entry.path.split('/')), to);
      // Catches a file that changed between verification and this copy.
      if (copied.sha256 !== entry.sha256 || copied.bytes !== entry.bytes) {
        throw new BackupRefusal(`${entry.path} changed in the backup while it was restored.`);
      }
    }
    const restored = checkDatabaseFile(join(dataDir, DATABASE), 'quick');
    if (!restored.ok) {
      throw new BackupRefusal(
        `The restored database fails its check: ${restored.problems.join('; ')}`,
      );
    }
    // Sorting puts a parent before its subfolders, as its path is a prefix of theirs; reversed,
    // the deepest folders are synced first.
    for (const dir of [...dirs].sort().reverse()) await syncPath(dir);
    // A new directory's own name is stored in its parent, which needs a sync too.
    if (created) await syncPath(dirname(dataDir));
  } catch (e) {
    if (created) await rm(dataDir, { recursive: true, force: true });
    else
      for (const name of await readdir(dataDir))
        await rm(join(dataDir, name), { recursive: true, force: true });
    throw e;
  }
  const files = verdict.manifest.files;
  return {
    files: files.length,
    mediaFiles: files.filter((f) => f.path.startsWith('media/')).length,
  };
}
