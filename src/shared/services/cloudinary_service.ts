import { debugLog, errorText } from '../utils/debug_log';

/**
 * A file the camera, gallery, document picker or recorder handed over. In the
 * browser that is a `File` (or a `Blob` given a name); the name may be a path,
 * of which only the last segment is sent.
 */
export type PickedFile = Blob & { readonly name: string };

export interface CloudinaryConfig {
  /** Scheme and host of the media API; empty for the page's own origin. */
  readonly apiBase: string;
  readonly cloudName: string;
  readonly uploadPreset: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The error text, with the transport's own reason when fetch only says "fetch failed". */
function failureText(e: unknown): string {
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : '';
  return cause === '' ? errorText(e) : `${errorText(e)} (${cause})`;
}

function lastSegment(name: string): string {
  return name.split(/[\\/]/).pop() ?? name;
}

/** Decodes a reply by the charset its Content-Type names (UTF-8 when none or unknown). */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * Unsigned uploads to a Cloudinary-compatible media store. Callers get a URL or
 * nothing: every failure is logged here and never thrown, and the caller
 * decides what a missing file means.
 */
export class CloudinaryService {
  readonly cloudName: string;
  readonly uploadPreset: string;
  private readonly apiBase: string;

  constructor(config: CloudinaryConfig) {
    this.apiBase = config.apiBase.replace(/\/$/, '');
    this.cloudName = config.cloudName;
    this.uploadPreset = config.uploadPreset;
    Object.freeze(this);
  }

  /** One URL per file that uploaded, in input order; one request at a time. */
  async uploadImages(files: readonly PickedFile[]): Promise<string[]> {
    const urls: string[] = [];
    for (const file of files) {
      const url = await this.uploadXFile(file);
      if (url !== null) urls.push(url);
    }
    return urls;
  }

  async uploadXFile(file: PickedFile): Promise<string | null> {
    try {
      return await this._processRequest(await this._buildRequest('auto', file));
    } catch (e) {
      debugLog(`❌ Cloudinary Connection Error: ${failureText(e)}`);
      return null;
    }
  }

  async uploadAudio(file: PickedFile): Promise<string | null> {
    return this._uploadRaw(file);
  }

  /** Voice notes go to the "video" resource, which is where the media store keeps audio. */
  async _uploadRaw(file: PickedFile): Promise<string | null> {
    try {
      return await this._processRequest(await this._buildRequest('video', file));
    } catch (e) {
      debugLog(`❌ Cloudinary Raw Upload Error: ${failureText(e)}`);
      return null;
    }
  }

  /** Sends the request and reads the reply; throws on transport or decoding failures. */
  async _processRequest(request: Request): Promise<string | null> {
    const res = await fetch(request);
    const text = decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
    const json: unknown = JSON.parse(text);
    if (res.status === 200) {
      const url = isRecord(json) ? json.secure_url : undefined;
      if (typeof url !== 'string') throw new Error('The upload reply has no secure_url.');
      debugLog(`✅ Cloudinary Success: ${url}`);
      return url;
    }
    const error = isRecord(json) ? json.error : undefined;
    const message = isRecord(error) ? error.message : undefined;
    debugLog(
      `❌ Cloudinary Error: ${typeof message === 'string' ? message : `HTTP ${res.status}`}`,
    );
    return null;
  }

  private async _buildRequest(resource: 'auto' | 'video', file: PickedFile): Promise<Request> {
    const bytes = await file.arrayBuffer();
    // Part order matters to the store: the preset first, then the file.
    const form = new FormData();
    form.append('upload_preset', this.uploadPreset);
    form.append(
      'file',
      new Blob([bytes], { type: 'application/octet-stream' }),
      lastSegment(file.name),
    );
    const address = `${this.apiBase}/v1_1/${encodeURIComponent(this.cloudName)}/${resource}/upload`;
    // An unsigned upload carries nothing of the user's: no cookies, no credentials.
    return new Request(new URL(address, this.pageOrigin()), {
      method: 'POST',
      body: form,
      credentials: 'omit',
    });
  }

  private pageOrigin(): string | undefined {
    return typeof location === 'undefined' ? undefined : location.origin;
  }
}
