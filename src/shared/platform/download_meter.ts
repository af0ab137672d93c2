/** Called with the bytes received so far and the total, null while a file's size is unknown. */
export type DownloadListener = (receivedBytes: number, totalBytes: number | null) => void;

interface FileState {
  /** Bytes on the wire (Content-Length), null when the server did not say. */
  wire: number | null;
  /** Compressed by the server: the body's bytes are not the wire's. */
  encoded: boolean;
  /** Bytes once decoded, when the caller knows them. */
  decoded: number | null;
  seen: number;
  done: boolean;
}

/**
 * Fetches a known number of files at low priority, so the page's own requests go first, and
 * counts them as sent over the wire. A compressed file whose decoded size the caller knows is
 * counted as it arrives; one whose size it does not know is counted once it is complete.
 */
export class DownloadMeter {
  private readonly files: FileState[] = [];

  constructor(
    private readonly expectedFiles: number,
    private readonly listener: DownloadListener,
  ) {}

  /** `decodedBytes` may come later than the request goes (from another file, still on its way). */
  async fetch(
    url: string,
    decodedBytes: number | null | Promise<number | null> = null,
  ): Promise<ArrayBuffer> {
    const response = await fetch(url, { priority: 'low' });
    if (!response.ok) throw new Error(`${url} answered ${String(response.status)}`);
    const length = Number(response.headers.get('Content-Length'));
    const wire = Number.isFinite(length) && length > 0 ? length : null;
    const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
    const file: FileState = { wire, encoded, decoded: null, seen: 0, done: false };
    this.files.push(file);
    void Promise.resolve(decodedBytes).then(
      (bytes) => {
        file.decoded = bytes;
      },
      () => undefined,
    );
    this.report();
    const body = response.body;
    if (!body) {
      const whole = await response.arrayBuffer();
      file.seen = whole.byteLength;
      file.done = true;
      this.report();
      return whole;
    }
    const chunks: Uint8Array[] = [];
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      file.seen += value.byteLength;
      this.report();
    }
    file.done = true;
    this.report();
    const out = new Uint8Array(file.seen);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out.buffer;
  }

  private report(): void {
    let received = 0;
    let total: number | null = this.files.length === this.expectedFiles ? 0 : null;
    for (const f of this.files) {
      received += receivedOf(f);
      if (total !== null) total = f.wire === null && !f.done ? null : total + (f.wire ?? f.seen);
    }
    this.listener(received, total);
  }
}

function receivedOf(f: FileState): number {
  if (f.done) return f.wire ?? f.seen;
  if (!f.encoded) return f.seen;
  if (f.wire !== null && f.decoded !== null && f.decoded > 0) {
    return Math.min(f.wire, Math.floor((f.seen / f.decoded) * f.wire));
  }
  return 0;
}
