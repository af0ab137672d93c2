import type { MediaPlace } from '../../../shared/utils/media_origin';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import type { ClaimDocumentKey } from '../../claims';
import { DOSSIER_DOCUMENTS } from './dossier_documents';

/** The address fields of a claim that can hold an image to embed in its dossier. */
export interface DossierImageSource extends Readonly<Record<ClaimDocumentKey, string | null>> {
  readonly photos: readonly string[];
}

const IMAGE_MARKS = ['.jpg', '.jpeg', '.png', '.webp'];

/** Photos first, then the documents whose address names an image type, each address once. */
export function dossierImageList(claim: DossierImageSource): string[] {
  const list = [...claim.photos];
  for (const [, field] of DOSSIER_DOCUMENTS) {
    const url = claim[field];
    if (url === null || url === '') continue;
    const lower = url.toLowerCase();
    if (!IMAGE_MARKS.some((m) => lower.includes(m))) continue;
    if (!list.includes(url)) list.push(url);
  }
  return list;
}

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The format told by the file's own first bytes, whatever its address says. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => at(i) === b)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The pixel size the PDF writer will read from the header; bytes that pass the
 * format test but have no readable size would otherwise fail the whole document.
 */
export function imageSize(
  bytes: Uint8Array,
  format: 'jpeg' | 'png',
): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (format === 'png') {
    if (bytes.length < 24) throw new Error('Truncated PNG header');
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  let pos = 2;
  while (pos + 9 < bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error('Corrupt JPEG marker');
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    const length = view.getUint16(pos + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      const size = { height: view.getUint16(pos + 5), width: view.getUint16(pos + 7) };
      if (size.width === 0 || size.height === 0) throw new Error('JPEG without a size');
      return size;
    }
    pos += 2 + length;
  }
  throw new Error('Truncated JPEG header');
}

/** An image ready for the PDF writer, which embeds JPEG and PNG only. */
export interface LoadedImage {
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly format: 'jpeg' | 'png';
  /** Its place in the claim's image list, from 1 (the dossier numbers tiles by it). */
  readonly position?: number;
}

export interface ImageLoading {
  /** Downloads the bytes at an address; throws on any failure. */
  fetchBytes(url: string): Promise<Uint8Array>;
  /** Decodes a WebP image and encodes it again as PNG. */
  webpToPng(bytes: Uint8Array): Promise<Uint8Array>;
}

async function loadOne(url: string, io: ImageLoading): Promise<LoadedImage> {
  const bytes = await io.fetchBytes(url);
  const format = sniffImageFormat(bytes);
  if (format === null) throw new Error('Unrecognised image format');
  if (format === 'webp') {
    const png = await io.webpToPng(bytes);
    imageSize(png, 'png');
    return { url, bytes: png, format: 'png' };
  }
  imageSize(bytes, format);
  return { url, bytes, format };
}

/** Fetches the images strictly one after another, in list order; failures are logged and skipped. */
export async function loadDossierImages(
  urls: readonly string[],
  io: ImageLoading,
): Promise<LoadedImage[]> {
  debugLog(`🖼️ Starting to load ${urls.length} images/documents...`);
  const loaded: LoadedImage[] = [];
  for (const [index, url] of urls.entries()) {
    debugLog(`⏳ Loading image ${index}: ${url}`);
    try {
      loaded.push({ ...(await loadOne(url, io)), position: index + 1 });
      debugLog(`✅ Loaded image ${index} successfully`);
    } catch (e) {
      debugLog(`❌ Failed to load image ${index}: ${errorText(e)}`);
    }
  }
  debugLog(`📊 Successfully loaded ${loaded.length}/${urls.length} images`);
  return loaded;
}

/** The listed addresses that did not load, by their place in the list (from 1). */
export function missingImages(
  urls: readonly string[],
  loaded: readonly LoadedImage[],
): { position: number; url: string }[] {
  const found = new Set(loaded.map((img) => img.position));
  return urls.flatMap((url, i) => (found.has(i + 1) ? [] : [{ position: i + 1, url }]));
}

/** Plain HTTP GET of the bytes; any status other than 2xx is a failure. */
async function fetchImageBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** WebP to PNG through the browser's own decoder and a canvas. */
async function webpToPngInBrowser(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('WebP images cannot be decoded here');
  }
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/webp' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas for WebP conversion');
    context.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const browserImageLoading: ImageLoading = {
  fetchBytes: fetchImageBytes,
  webpToPng: webpToPngInBrowser,
};

/** A photo on a host that is not ours: the dossier names it instead of fetching it. */
export interface OffSiteImage {
  readonly url: string;
  readonly host: string;
}

/** Splits the dossier's images into ours, to be fetched, and those stored elsewhere. */
export function splitByPlace(
  urls: readonly string[],
  place: (url: string) => MediaPlace,
): { own: string[]; offSite: OffSiteImage[] } {
  const own: string[] = [];
  const offSite: OffSiteImage[] = [];
  for (const url of urls) {
    const p = place(url);
    if (p.own) own.push(url);
    else offSite.push({ url, host: p.host === '' ? 'an unknown host' : p.host });
  }
  return { own, offSite };
}
