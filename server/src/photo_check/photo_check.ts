import { Timestamp, type WireMap } from '../../../src/shared/protocol';
import { serverCheckPath } from '../../../src/shared/labelling/server_check';
import type { ServerStore, ServerWrite } from '../context';
import type { ServerLog } from '../logging';
import type { MediaReceipts } from '../media/media_receipts';
import type { MediaStore } from '../media/media_store';
import { isThisMachine } from '../this_machine';
import type { PhotoHashes } from './photo_hash_table';
import type { NodeLabeller, PhotoLook } from './node_labeller';
import { CONFIDENCE_THRESHOLD, labelScenePhotos } from './scene_photo_labels';

export const NOT_FROM_THIS_STORE = 'not stored by this server';

/** The origins whose `/media/` addresses are this server's own files. */
export interface OwnOrigins {
  /** VELMORA_PUBLIC_URL, when set. */
  readonly publicUrl: string | null;
  /** The port this server answers on: its own machine's names at this port are its own. */
  readonly port: number | null;
  /** More origins that serve this server's media (VELMORA_MEDIA_ORIGINS). */
  readonly listed: readonly string[];
}

export interface PhotoCheckDeps {
  readonly store: Pick<ServerStore, 'getDocument' | 'commit' | 'commitSoon'> & {
    /** A document's stored form, when the store offers it: photo lists need no decoding. */
    readMap?(path: string): WireMap | null;
  };
  readonly media: Pick<MediaStore, 'resolve'>;
  readonly labeller: NodeLabeller;
  /** Read when a photo is looked at: the server's port is known only once it listens. */
  readonly origins: () => OwnOrigins;
  /** Labels of files labelled lately, shared by the checks of every claim. */
  readonly labelled?: LabelledFiles;
  /** Every claim's photo hashes: with them, each check also looks for reused photos. */
  readonly hashes?: PhotoHashes;
  /** The media store's sealed receipts: with them, each check also checks the files against them. */
  readonly receipts?: Pick<MediaReceipts, 'latest'>;
  readonly log?: ServerLog;
}

/**
 * What the thread made of the files looked at lately (labels and hash, or the hash alone).
 * A stored file never changes (its name is random and never reused), so a file named by
 * many claims, or many times by one, is looked at once.
 */
export class LabelledFiles {
  private readonly files = new Map<string, { look: Promise<PhotoLook>; labelled: boolean }>();

  constructor(private readonly max = 2_000) {}

  /** The file's labels and hash; `labelled` false when its hash alone is needed. */
  look(labeller: NodeLabeller, file: string, owner: string, labelled = true): Promise<PhotoLook> {
    const known = this.files.get(file);
    if (known && (known.labelled || !labelled)) return known.look;
    const look = labeller.label(file, labelled ? CONFIDENCE_THRESHOLD : null, owner);
    const entry = { look, labelled };
    // A failure is not kept: the thread may have stopped for another photo's sake.
    look.catch(() => {
      if (this.files.get(file) === entry) this.files.delete(file);
    });
    this.files.delete(file);
    if (this.files.size >= this.max) {
      const oldest = this.files.keys().next();
      if (!oldest.done) this.files.delete(oldest.value);
    }
    this.files.set(file, entry);
    return look;
  }
}

/** A claim's scene photos in the record's order: `photos`, then older `scenePhotoUrls` and `images`. */
export function scenePhotoUrls(claim: Record<string, unknown>): string[] {
  const urls = new Set<string>();
  for (const key of ['photos', 'scenePhotoUrls', 'images']) {
    const list = claim[key];
    if (!Array.isArray(list)) continue;
    for (const u of list) if (typeof u === 'string' && u !== '') urls.add(u);
  }
  return [...urls];
}

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Whether a photo's address is one this server handed out (or serves under another name). */
function isOwnOrigin(parsed: URL, own: OwnOrigins): boolean {
  if (own.publicUrl !== null && parsed.origin === new URL(own.publicUrl).origin) return true;
  if (own.listed.some((o) => o === parsed.origin)) return true;
  const port = parsed.port || DEFAULT_PORT[parsed.protocol];
  return own.port !== null && port === String(own.port) && isThisMachine(parsed.hostname);
}

/**
 * The file behind a photo URL when the URL is one this server's media store handed out.
 * A name of a file this server keeps, on another host, is that host's file: the server
 * cannot vouch for what the host serves under it.
 */
export function ownMediaFile(
  url: string,
  media: Pick<MediaStore, 'resolve'>,
  own: OwnOrigins,
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!isOwnOrigin(parsed, own)) return null;
  const match = /^\/media\/([^/]+)$/.exec(parsed.pathname);
  if (!match?.[1] || parsed.search !== '' || parsed.hash !== '') return null;
  return media.resolve(decodeURIComponent(match[1]))?.path ?? null;
}

/**
 * A claim's scene photos, or null when there is no claim. Texts and lists are stored as
 * they are, so the stored form gives the same URLs as the decoded document.
 */
function claimPhotoUrls(store: PhotoCheckDeps['store'], claimId: string): string[] | null {
  const path = `claims/${claimId}`;
  if (store.readMap) {
    const stored = store.readMap(path);
    return stored ? scenePhotoUrls(stored) : null;
  }
  const claim = store.getDocument(path);
  return claim ? scenePhotoUrls(claim.data) : null;
}

/** Whose claim it is: photos are labelled in turns, claimant by claimant. */
export function claimOwner(store: PhotoCheckDeps['store'], claimId: string): string {
  const path = `claims/${claimId}`;
  const userId = store.readMap ? store.readMap(path)?.userId : store.getDocument(path)?.data.userId;
  return typeof userId === 'string' ? userId : '';
}

/** The photo URLs a stored check covered, to tell whether a claim needs checking again. */
function checkedUrls(store: PhotoCheckDeps['store'], claimId: string): string[] | null {
  const check = store.getDocument(serverCheckPath(claimId));
  const photos = check?.data.photos;
  if (!Array.isArray(photos)) return null;
  return photos.map((p: unknown) =>
    p && typeof p === 'object' && 'url' in p && typeof p.url === 'string' ? p.url : '',
  );
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

export type CheckOutcome = 'checked' | 'unchanged' | 'no photos' | 'no claim';

/**
 * The photo lists this process last recorded per claim (the most recent ones, bounded),
 * so that a claim written again with the same photos is passed over without reading its
 * record: most writes to a claim (phase 2, staff decisions) leave its photos alone.
 */
export class RecordedPhotoLists {
  private readonly lists = new Map<string, string>();

  constructor(private readonly max = 10_000) {}

  has(claimId: string, urls: readonly string[]): boolean {
    return this.lists.get(claimId) === urls.join('\n');
  }

  set(claimId: string, urls: readonly string[]): void {
    this.lists.delete(claimId);
    if (this.lists.size >= this.max) {
      const oldest = this.lists.keys().next();
      if (!oldest.done) this.lists.delete(oldest.value);
    }
    this.lists.set(claimId, urls.join('\n'));
  }
}

/**
 * Labels a claim's scene photos from the server's own disk and records the result beside
 * the claim. The claim document itself is never changed.
 */
export async function checkClaimPhotos(
  deps: PhotoCheckDeps,
  claimId: string,
  options: { force?: boolean; recorded?: RecordedPhotoLists } = {},
): Promise<CheckOutcome> {
  const urls = claimPhotoUrls(deps.store, claimId);
  if (!urls) return 'no claim';
  if (urls.length === 0) return 'no photos';
  const { recorded } = options;
  if (!options.force && recorded?.has(claimId, urls)) return 'unchanged';
  const before = checkedUrls(deps.store, claimId);
  if (!options.force && before && sameList(before, urls)) {
    recorded?.set(claimId, urls);
    return 'unchanged';
  }

  const own = deps.origins();
  const { record, waited } = await labelScenePhotos(
    {
      labeller: deps.labeller,
      labelled: deps.labelled ?? new LabelledFiles(),
      ...(deps.log ? { log: deps.log } : {}),
    },
    { claimId, owner: claimOwner(deps.store, claimId), urls },
    (url) => {
      const file = ownMediaFile(url, deps.media, own);
      return file === null ? { reason: NOT_FROM_THIS_STORE } : { file };
    },
  );
  // The claim may have changed while its photos were labelled: only the newest list is kept.
  if (waited) {
    const now = claimPhotoUrls(deps.store, claimId);
    if (!now || !sameList(now, urls)) return 'unchanged';
  }
  const writes: ServerWrite[] = [
    {
      kind: 'set',
      path: serverCheckPath(claimId),
      data: { ...record, checkedAt: Timestamp.now() },
    },
  ];
  // Joined to the next group commit: a check never holds up the claimants' writes.
  if (deps.store.commitSoon) await deps.store.commitSoon(writes);
  else deps.store.commit(writes);
  recorded?.set(claimId, urls);
  deps.log?.info(
    {
      claim: claimId,
      score: Math.trunc(record.score * 100),
      checked: record.photos.filter((p) => p.status === 'checked').length,
      of: record.photos.length,
    },
    'Server photo check done',
  );
  return 'checked';
}
