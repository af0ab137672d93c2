import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { checkDatabaseFile } from '../integrity';
import { sha256OfFile } from '../media/media_digests';
import { copyWithDigest, syncPath } from './file_copy';
import { writeManifest, type ManifestEntry } from './manifest';
import { snapshotDatabase } from './snapshot_thread';

export const DATABASE = 'velmora.sqlite';
/**
 * Files beside the database that a backup leaves out: the live database's own (its copy is
 * made through SQLite). Of the folders only media/ is taken; outbox/ holds mail already sent
 * or due to expire.
 */
const LEFT_OUT = new Set([DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, `${DATABASE}-journal`]);

/** A refusal of a backup command, with the message the operator reads. */
export class BackupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefusal';
  }
}

interface BackupSummary {
  dir: string;
  files: number;
  mediaFiles: number;
  bytes: number;
}

export async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).length === 0;
}

/**
 * A consistent backup of a data directory into a new folder, while the server runs: the
 * database through SQLite's online backup API first, then the media files and the keys
 * beside the database, then the manifest with every file's SHA-256. Media taken after the
 * database's copy cover every file its documents name: a file is stored before a document
 * can name it, and media files are never changed. Uploads still arriving (dot-files) are
 * left out. An unfinished backup has no manifest, and `verify` says so.
 */
export async function takeBackup(
  dataDir: string,
  target: string,
  progress: (line: string) => void = () => {},
): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) {
    throw new BackupRefusal(`No Velmora Pro database in ${dataDir}: nothing to back up.`);
  }
  if (!(await isEmptyOrAbsent(target))) {
    throw new BackupRefusal(
      `${target} is not empty: a backup goes into a new or empty folder of its own.`,
    );
  }
  await mkdir(target, { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);
  const createdAt = new Date();
  const entries: ManifestEntry[] = [];
  try {
    progress('Copying the database…');
    const copy = join(target, DATABASE);
    await snapshotDatabase(source, copy);
    await chmod(copy, 0o600);
    const verdict = checkDatabaseFile(copy, 'quick');
    if (!verdict.ok) {
      throw new BackupRefusal(
        `The database in ${dataDir} is damaged (${verdict.problems.slice(0, 3).join('; ')}); ` +
          'this backup would not restore. Run npm run admin -- check.',
      );
    }
    await syncPath(copy);
    entries.push({ path: DATABASE, ...(await sha256OfFile(copy)) });

    for (const entry of await readdir(dataDir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.') || LEFT_OUT.has(entry.name)) continue;
      const copied = await copyIfPresent(join(dataDir, entry.name), join(target, entry.name));
      if (copied) entries.push({ path: entry.name, ...copied });
    }

    const mediaFrom = join(dataDir, 'media');
    const mediaTo = join(target, 'media');
    await mkdir(mediaTo, { mode: 0o700 });
    const names = existsSync(mediaFrom)
      ? (await readdir(mediaFrom, { withFileTypes: true }))
          .filter((e) => e.isFile() && !e.name.startsWith('.'))
          .map((e) => e.name)
      : [];
    const step = Math.max(1, Math.ceil(names.length / 10));
    let mediaFiles = 0;
    for (const [i, name] of names.entries()) {
      if (i > 0 && i % step === 0) {
        progress(`Copied ${String(i)} of ${String(names.length)} media files…`);
      }
      const copied = await copyIfPresent(join(mediaFrom, name), join(mediaTo, name));
      if (!copied) continue;
      entries.push({ path: `media/${name}`, ...copied });
      mediaFiles++;
    }
    await syncPath(mediaTo);
    await syncPath(target);
    await writeManifest(target, entries, createdAt);
    return {
      dir: target,
      files: entries.length,
      mediaFiles,
      bytes: entries.reduce((n, e) => n + e.bytes, 0),
    };
  } catch (e) {
    // Half a backup is worse than none: it might be taken for a whole one.
    await rm(target, { recursive: true, force: true });
    throw e;
  }
}

/** A copy, or null when the file went away meanwhile (an upload refused, a key replaced). */
async function copyIfPresent(from: string, to: string) {
  try {
    return await copyWithDigest(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      await rm(to, { force: true });
      return null;
    }
    throw e;
  }
}
