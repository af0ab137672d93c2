import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { hashingTap } from '../media/media_digests';

/**
 * Copies a file to a new path (never over an existing one), synced to disk, and returns
 * the SHA-256 and length of the bytes copied.
 */
export async function copyWithDigest(
  from: string,
  to: string,
): Promise<{ sha256: string; bytes: number }> {
  const digest = hashingTap();
  await pipeline(
    createReadStream(from),
    digest.tap,
    createWriteStream(to, { flags: 'wx', mode: 0o600 }),
  );
  await syncPath(to);
  return { sha256: digest.hex(), bytes: digest.bytes() };
}

/** fsync of a file or a directory (a directory's sync makes the names in it durable). */
export async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
