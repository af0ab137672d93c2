/**
 * The kinds of media the upload endpoint keeps. The type always comes from the
 * bytes (file-type's sniffed extension); the client's file name may only
 * confirm it, never decide it. Nothing that a browser could run as a page
 * (HTML, SVG, scripts) is ever accepted.
 */

export type ResourceKind = 'auto' | 'video';

export interface MediaKind {
  /** Extension the file is stored and served under. */
  readonly ext: string;
  readonly contentType: string;
  /** Cloudinary's resource type for the reply. */
  readonly resourceType: 'image' | 'raw' | 'video';
  /** File-name extensions that agree with these bytes. */
  readonly nameExtensions: readonly string[];
  readonly group: 'image' | 'document' | 'audio';
}

const kinds: readonly MediaKind[] = [
  {
    ext: 'jpg',
    contentType: 'image/jpeg',
    resourceType: 'image',
    nameExtensions: ['jpg', 'jpeg', 'jpe', 'jfif'],
    group: 'image',
  },
  {
    ext: 'png',
    contentType: 'image/png',
    resourceType: 'image',
    nameExtensions: ['png'],
    group: 'image',
  },
  {
    ext: 'webp',
    contentType: 'image/webp',
    resourceType: 'image',
    nameExtensions: ['webp'],
    group: 'image',
  },
  {
    ext: 'gif',
    contentType: 'image/gif',
    resourceType: 'image',
    nameExtensions: ['gif'],
    group: 'image',
  },
  {
    ext: 'heic',
    contentType: 'image/heic',
    resourceType: 'image',
    nameExtensions: ['heic', 'heif'],
    group: 'image',
  },
  {
    ext: 'pdf',
    contentType: 'application/pdf',
    resourceType: 'image',
    nameExtensions: ['pdf'],
    group: 'document',
  },
  {
    ext: 'm4a',
    contentType: 'audio/mp4',
    resourceType: 'video',
    nameExtensions: ['m4a', 'mp4', 'aac'],
    group: 'audio',
  },
  // Browsers' recorders write AAC in a generic MP4 container (brand isom/mp42).
  {
    ext: 'mp4',
    contentType: 'audio/mp4',
    resourceType: 'video',
    nameExtensions: ['mp4', 'm4a'],
    group: 'audio',
  },
  {
    ext: 'webm',
    contentType: 'audio/webm',
    resourceType: 'video',
    nameExtensions: ['webm', 'weba'],
    group: 'audio',
  },
  {
    ext: 'opus',
    contentType: 'audio/ogg',
    resourceType: 'video',
    nameExtensions: ['opus', 'ogg', 'oga'],
    group: 'audio',
  },
  {
    ext: 'ogg',
    contentType: 'audio/ogg',
    resourceType: 'video',
    nameExtensions: ['ogg', 'oga'],
    group: 'audio',
  },
  {
    ext: 'oga',
    contentType: 'audio/ogg',
    resourceType: 'video',
    nameExtensions: ['oga', 'ogg'],
    group: 'audio',
  },
  {
    ext: 'mp3',
    contentType: 'audio/mpeg',
    resourceType: 'video',
    nameExtensions: ['mp3'],
    group: 'audio',
  },
  {
    ext: 'wav',
    contentType: 'audio/wav',
    resourceType: 'video',
    nameExtensions: ['wav'],
    group: 'audio',
  },
  {
    ext: 'aac',
    contentType: 'audio/aac',
    resourceType: 'video',
    nameExtensions: ['aac', 'm4a'],
    group: 'audio',
  },
];

const byExt = new Map(kinds.map((k) => [k.ext, k]));

/** Photos and documents; audio sent to the auto endpoint falls under the same limit. */
const AUTO_UPLOAD_LIMIT = 10_000_000;
/** Voice notes: a few minutes of AAC or Opus stays well under this. */
export const VIDEO_UPLOAD_LIMIT = 25_000_000;

export function uploadLimit(resource: ResourceKind): number {
  return resource === 'auto' ? AUTO_UPLOAD_LIMIT : VIDEO_UPLOAD_LIMIT;
}

/** The kind for a sniffed extension, when the given endpoint takes it. */
export function acceptedKind(
  sniffedExt: string | undefined,
  resource: ResourceKind,
): MediaKind | null {
  if (sniffedExt === undefined) return null;
  const kind = byExt.get(sniffedExt);
  if (!kind) return null;
  if (resource === 'video' && kind.group !== 'audio') return null;
  return kind;
}

/** The kind of a stored file, by the extension it was stored under. */
export function storedKind(ext: string): MediaKind | null {
  return byExt.get(ext) ?? null;
}

/**
 * Whether the client's file name contradicts the sniffed kind: it names a kind
 * of another group (a PNG called report.pdf) or nothing this store takes. A
 * name without an extension says nothing, and one of the same group is fine:
 * a re-encoded photo often keeps its original name (IMG_0042.HEIC holding a
 * JPEG), and the type served comes from the bytes anyway.
 */
export function nameContradicts(fileName: string, kind: MediaKind): boolean {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return false;
  const ext = base.slice(dot + 1).toLowerCase();
  return !kinds.some((k) => k.group === kind.group && k.nameExtensions.includes(ext));
}
