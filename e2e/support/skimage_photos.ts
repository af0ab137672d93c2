import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Real photos from Debian's scikit-image package: free of licence worries, never committed. */
export interface SkimagePhotos {
  readonly motorcycle: string;
  readonly cat: string;
  readonly coffee: string;
}

export type SkimagePhotosResult =
  | { readonly ok: true; readonly photos: SkimagePhotos }
  | { readonly ok: false; readonly reason: string };

const CACHE = resolve('.test-data', 'skimage');
const DATA_DIR = join(CACHE, 'root', 'usr', 'lib', 'python3', 'dist-packages', 'skimage', 'data');

function photosIn(dir: string): SkimagePhotos {
  return {
    motorcycle: join(dir, 'motorcycle_left.png'),
    cat: join(dir, 'chelsea.png'),
    coffee: join(dir, 'coffee.png'),
  };
}

function present(photos: SkimagePhotos): boolean {
  return Object.values(photos).every((p) => existsSync(p));
}

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: 'pipe', timeout: 180_000 });
}

function download(): void {
  // Each process unpacks into its own folder and renames it into place, so parallel test
  // files never see a half-unpacked tree.
  const work = join(CACHE, `work-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    try {
      run('apt-get', ['download', 'python3-skimage'], work);
    } catch {
      // The package lists may be missing on a fresh machine.
      run('apt-get', ['update'], work);
      run('apt-get', ['download', 'python3-skimage'], work);
    }
    const deb = readdirSync(work).find(
      (f) => f.startsWith('python3-skimage_') && f.endsWith('.deb'),
    );
    if (!deb) throw new Error('apt-get download left no python3-skimage .deb');
    run('dpkg', ['-x', deb, 'root'], work);
    try {
      renameSync(join(work, 'root'), join(CACHE, 'root'));
    } catch (error) {
      if (!present(photosIn(DATA_DIR))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The paths of motorcycle_left.png, chelsea.png and coffee.png, fetched once into
 * .test-data/skimage/ with apt-get download + dpkg -x (nothing is installed system-wide),
 * or the reason a test needing them must be skipped.
 */
export function skimagePhotos(): SkimagePhotosResult {
  const photos = photosIn(DATA_DIR);
  if (present(photos)) return { ok: true, photos };
  try {
    download();
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { ok: false, reason: `Debian's python3-skimage could not be fetched (${why})` };
  }
  return present(photos)
    ? { ok: true, photos }
    : { ok: false, reason: 'python3-skimage holds none of the expected photos' };
}
