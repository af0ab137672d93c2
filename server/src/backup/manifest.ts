import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { syncPath } from './file_copy';

/** The list of a backup's files with their SHA-256; written last, so it marks a whole backup. */
export const MANIFEST = 'manifest.json';
const KIND = 'velmora-backup';

export interface ManifestEntry {
  /** Relative to the backup's folder, with forward slashes ("media/ab12….jpg"). */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  kind: typeof KIND;
  version: 1;
  createdAt: string;
  files: ManifestEntry[];
}

export async function writeManifest(dir: string, files: ManifestEntry[], createdAt: Date) {
  const manifest: Manifest = {
    kind: KIND,
    version: 1,
    createdAt: createdAt.toISOString(),
    files: [...files].sort((a, b) => a.path.localeCompare(b.path)),
  };
  const temporary = join(dir, `.${MANIFEST}.partial`);
  await writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await syncPath(temporary);
  await rename(temporary, join(dir, MANIFEST));
  await syncPath(dir);
}

/** The manifest of a backup folder, or the reason there is none to trust. */
export async function readManifest(dir: string): Promise<Manifest | string> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    return `${MANIFEST} is missing: this is not a finished backup`;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `${MANIFEST} is not valid JSON`;
  }
  if (!isManifest(parsed)) return `${MANIFEST} is not a Velmora Pro backup manifest`;
  return parsed;
}

function isManifest(value: unknown): value is Manifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Manifest>;
  return (
    m.kind === KIND &&
    m.version === 1 &&
    typeof m.createdAt === 'string' &&
    Array.isArray(m.files) &&
    m.files.every(
      (f: Partial<ManifestEntry>) =>
        typeof f.path === 'string' &&
        isSafeRelative(f.path) &&
        typeof f.bytes === 'number' &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    )
  );
}

/** A path that stays inside the backup folder ("media/x.jpg", never "../x" or "/x"). */
function isSafeRelative(path: string): boolean {
  return (
    path !== '' &&
    !path.startsWith('/') &&
    path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
  );
}
