import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The media folder of the data directory. Stored names are random and carry
 * the sniffed extension; incoming bytes go to a dot-file first and are renamed
 * only once accepted, so an interrupted or refused upload never becomes
 * reachable.
 */

const STORED_NAME = /^([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

export interface MediaStore {
  readonly dir: string;
  /** A fresh path for bytes still arriving. */
  incomingPath(): string;
  /** Moves accepted bytes to their public name, synced to disk with the folder; returns the name. */
  keep(incoming: string, ext: string): Promise<string>;
  discard(incoming: string): Promise<void>;
  /** The file of a public name, or null when the name is not one this store gives out. */
  resolve(name: string): { path: string; ext: string } | null;
}

export function openMediaStore(dataDir: string): MediaStore {
  const dir = join(dataDir, 'media');
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    incomingPath: () => join(dir, `.incoming-${randomBytes(12).toString('hex')}`),
    async keep(incoming, ext) {
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      // On disk before its address is handed out: the bytes, then the name in the folder.
      await syncPath(incoming);
      await rename(incoming, join(dir, name));
      await syncPath(dir);
      return name;
    },
    async discard(incoming) {
      await rm(incoming, { force: true });
    },
    resolve(name) {
      const m = STORED_NAME.exec(name);
      if (!m?.[2]) return null;
      return { path: join(dir, name), ext: m[2] };
    },
  };
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function publicIdOf(name: string): string {
  return name.replace(/\.[^.]+$/, '');
}
