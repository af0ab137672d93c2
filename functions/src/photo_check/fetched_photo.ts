import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadLimit } from '../../../server/src/media/media_types';
import { NOT_FROM_THIS_STORE, type PhotoFile } from '../../../server/src/photo_check/portable';

export interface FetchBounds {
  /** Origins of the media store; a photo elsewhere is not fetched. */
  readonly origins: readonly string[];
  /** Fetching one photo may take this long at most. */
  readonly timeoutMs: number;
  /** Where the fetched file is kept while the check runs. */
  readonly dir: string;
  /** The most one photo may weigh: what the embedded server takes in one upload. */
  readonly maxBytes?: number;
}

/** Only what the labelling thread decodes is fetched. */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png']);

/** Fetches a photo of the media store into `dir`; a photo that is not fetched says why. */
export async function fetchPhoto(url: string, bounds: FetchBounds): Promise<PhotoFile> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { reason: NOT_FROM_THIS_STORE };
  }
  const ownOrigin =
    (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
    parsed.username === '' &&
    parsed.password === '' &&
    bounds.origins.includes(parsed.origin);
  if (!ownOrigin) return { reason: NOT_FROM_THIS_STORE };
  const maxBytes = bounds.maxBytes ?? uploadLimit('auto');
  try {
    const bytes = await download(parsed, maxBytes, bounds.timeoutMs);
    // The same file under the same address is one file: it counts once in the score.
    const file = join(bounds.dir, createHash('sha256').update(url).digest('hex'));
    await writeFile(file, bytes);
    return { file };
  } catch (error) {
    return {
      reason: `could not be read: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

async function download(url: URL, maxBytes: number, timeoutMs: number): Promise<Buffer> {
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    // A redirect could lead anywhere: the media store serves its files where it says.
    res = await fetch(url, { redirect: 'error', signal });
  } catch (error) {
    throw new Error(fetchFailure(error, timeoutMs));
  }
  if (!res.ok) throw new Error(`the media store answered ${String(res.status)}`);
  const type = (res.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!PHOTO_TYPES.has(type)) {
    await res.body?.cancel();
    throw new Error(`not a JPEG or PNG photo (${type || 'no type'})`);
  }
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await res.body?.cancel();
    throw new Error(tooLarge(maxBytes));
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (!reader) throw new Error('the media store sent no file');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // A body longer than it said, or with no length, is cut at the bound.
      if (size > maxBytes) {
        await reader.cancel();
        throw new Error(tooLarge(maxBytes));
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof Error && error.message === tooLarge(maxBytes)) throw error;
    throw new Error(fetchFailure(error, timeoutMs));
  }
  return Buffer.concat(chunks);
}

function tooLarge(maxBytes: number): string {
  return `larger than ${(maxBytes / 1_000_000).toLocaleString('en', { maximumFractionDigits: 3 })} MB`;
}

function fetchFailure(error: unknown, timeoutMs: number): string {
  if (error instanceof DOMException && error.name === 'TimeoutError') {
    return `fetching took longer than ${String(Math.round(timeoutMs / 1000))} s`;
  }
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return `the fetch failed: ${cause instanceof Error ? cause.message : String(cause)}`;
}
