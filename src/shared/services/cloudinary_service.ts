import { debugLog, errorText } from '../utils/debug_log';

/**
 * A file the camera, gallery, document picker or recorder handed over. In the
 * browser that is a `File` (or a `Blob` given a name); the name may be a path,
 * of which only the last segment is sent.
 */
export type PickedFile = Blob & { readonly name: string };

/** How far one upload has gone, from 0 to 1 (request bytes sent). */
export type UploadProgress = (fraction: number) => void;

/** What became of one upload, for callers that must tell a lost connection from a refusal. */
export type UploadOutcome =
  { readonly url: string } | { readonly failure: 'network' | 'refused'; readonly message: string };

interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: ArrayBuffer;
}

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

/**
 * How long an upload may go without sending a byte or hearing an answer before it
 * counts as a lost connection, as the report outbox counts a write: a dead link
 * often reports nothing at all, and a person at the roadside must not wait for ever.
 */
export const UPLOAD_STALL_MS = 30_000;

/** Sends a prepared upload over XMLHttpRequest, reporting the request body's progress. */
function sendWithProgress(url: URL, form: FormData, onProgress: UploadProgress): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        reject(new TypeError(`No answer for ${UPLOAD_STALL_MS / 1000} s`));
        xhr.abort();
      }, UPLOAD_STALL_MS);
    };
    xhr.open('POST', url.href);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    xhr.upload.addEventListener('progress', (event) => {
      watch();
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    xhr.addEventListener('progress', watch);
    xhr.addEventListener('loadend', () => {
      clearTimeout(stall);
    });
    xhr.addEventListener('load', () => {
      onProgress(1);
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0),
      });
    });
    xhr.addEventListener('error', () => {
      reject(new TypeError('Network request failed'));
    });
    xhr.addEventListener('abort', () => {
      reject(new TypeError('Upload aborted'));
    });
    xhr.send(form);
    watch();
  });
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

  /**
   * One URL per file that uploaded, in input order; one request at a time.
   * `onProgress` hears which file (by index) is going and how far it is.
   */
  async uploadImages(
    files: readonly PickedFile[],
    onProgress?: (index: number, fraction: number) => void,
  ): Promise<string[]> {
    const urls: string[] = [];
    for (const [index, file] of files.entries()) {
      const url = await this.uploadXFile(
        file,
        onProgress &&
          ((fraction) => {
            onProgress(index, fraction);
          }),
      );
      if (url !== null) urls.push(url);
    }
    return urls;
  }

  async uploadXFile(file: PickedFile, onProgress?: UploadProgress): Promise<string | null> {
    try {
      return await this._send('auto', file, onProgress);
    } catch (e) {
      debugLog(`❌ Cloudinary Connection Error: ${failureText(e)}`);
      return null;
    }
  }

  async uploadAudio(file: PickedFile, onProgress?: UploadProgress): Promise<string | null> {
    return this._uploadRaw(file, onProgress);
  }

  /** Voice notes go to the "video" resource, which is where the media store keeps audio. */
  async _uploadRaw(file: PickedFile, onProgress?: UploadProgress): Promise<string | null> {
    try {
      return await this._send('video', file, onProgress);
    } catch (e) {
      debugLog(`❌ Cloudinary Raw Upload Error: ${failureText(e)}`);
      return null;
    }
  }

  /**
   * One upload that says why it failed: "network" when no answer came or the
   * store asked to come back later (worth another try), "refused" when the
   * store turned the file down. Never throws, like the other uploads.
   */
  async uploadWithOutcome(
    resource: 'auto' | 'video',
    file: PickedFile,
    onProgress?: UploadProgress,
  ): Promise<UploadOutcome> {
    let reply: Reply;
    try {
      const { url, form } = await this._buildUpload(resource, file);
      reply =
        onProgress === undefined || typeof XMLHttpRequest === 'undefined'
          ? await this._fetchReply(url, form)
          : await sendWithProgress(url, form, onProgress);
    } catch (e) {
      debugLog(`❌ Cloudinary Connection Error: ${failureText(e)}`);
      return { failure: 'network', message: failureText(e) };
    }
    // A gateway's error page is not JSON; its status still says whether to come back.
    const retryLater = reply.status >= 500 || reply.status === 429 || reply.status === 408;
    let message = `HTTP ${reply.status}`;
    try {
      const url = this._readReply(reply);
      if (url !== null) return { url };
    } catch (e) {
      message = errorText(e);
    }
    return { failure: retryLater ? 'network' : 'refused', message };
  }

  private async _fetchReply(url: URL, form: FormData): Promise<Reply> {
    const res = await fetch(new Request(url, { method: 'POST', body: form, credentials: 'omit' }));
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      body: await res.arrayBuffer(),
    };
  }

  /** Sends the request and reads the reply; throws on transport or decoding failures. */
  async _processRequest(request: Request): Promise<string | null> {
    const res = await fetch(request);
    return this._readReply({
      status: res.status,
      contentType: res.headers.get('content-type'),
      body: await res.arrayBuffer(),
    });
  }

  /** `fetch` cannot report upload progress, so a caller that listens gets an XMLHttpRequest. */
  private async _send(
    resource: 'auto' | 'video',
    file: PickedFile,
    onProgress: UploadProgress | undefined,
  ): Promise<string | null> {
    const { url, form } = await this._buildUpload(resource, file);
    if (onProgress === undefined || typeof XMLHttpRequest === 'undefined') {
      // An unsigned upload carries nothing of the user's: no cookies, no credentials.
      return this._processRequest(
        new Request(url, { method: 'POST', body: form, credentials: 'omit' }),
      );
    }
    return this._readReply(await sendWithProgress(url, form, onProgress));
  }

  private _readReply(reply: Reply): string | null {
    const text = decodeBody(reply.body, reply.contentType);
    const json: unknown = JSON.parse(text);
    if (reply.status === 200) {
      const url = isRecord(json) ? json.secure_url : undefined;
      if (typeof url !== 'string') throw new Error('The upload reply has no secure_url.');
      debugLog(`✅ Cloudinary Success: ${url}`);
      return url;
    }
    const error = isRecord(json) ? json.error : undefined;
    const message = isRecord(error) ? error.message : undefined;
    debugLog(
      `❌ Cloudinary Error: ${typeof message === 'string' ? message : `HTTP ${reply.status}`}`,
    );
    return null;
  }

  private async _buildUpload(
    resource: 'auto' | 'video',
    file: PickedFile,
  ): Promise<{ url: URL; form: FormData }> {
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
    return { url: new URL(address, this.pageOrigin()), form };
  }

  private pageOrigin(): string | undefined {
    return typeof location === 'undefined' ? undefined : location.origin;
  }
}
