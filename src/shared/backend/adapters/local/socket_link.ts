import type { Subscription } from 'rxjs';
import { BackendError } from '../../errors';
import { autoId } from './auto_id';
import type { TokenSource, WebSocketConstructor } from './token_source';

/** A frame the server sends: a reply to a request, or a listener's snapshot or error. */
export interface ServerFrame {
  id?: number | null;
  listen?: number;
  ok?: boolean;
  error?: { code: string; message: string };
  [key: string]: unknown;
}

interface Pending {
  frame: Record<string, unknown>;
  resolve(reply: ServerFrame): void;
  reject(e: BackendError): void;
  sentOn: WebSocket | null;
}

interface ListenEntry {
  target: unknown;
  onFrame(frame: ServerFrame): void;
  onError(e: BackendError): void;
  last: string | null;
}

const BACKOFF_MIN_MS = 250;
/** A read waits this long for a connection before it fails with "unavailable"; writes wait on. */
const READ_OFFLINE_MS = 10_000;
const BACKOFF_MAX_MS = 10_000;

function socketUrl(baseUrl: string): string {
  const base = baseUrl === '' ? globalThis.location.origin : baseUrl;
  const url = new URL('/api/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function toError(e: { code: string; message: string } | undefined): BackendError {
  return new BackendError(e?.code ?? 'unknown', e?.message ?? 'The document service failed.');
}

/**
 * The one WebSocket of a document client. It connects on first use, presents the
 * current ID token before anything else, and after a lost connection reconnects with
 * backoff, authenticates again, re-listens and re-sends unanswered requests (commits
 * carry an ID, so the server applies a re-sent commit once).
 */
export class SocketLink {
  private ws: WebSocket | null = null;
  private open = false;
  private sentToken: string | null | undefined = undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ListenEntry>();
  private chain: Promise<void> = Promise.resolve();
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenSub: Subscription | null = null;
  private closed = false;

  constructor(
    private readonly baseUrl: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly tokens: TokenSource,
  ) {}

  request(frame: Record<string, unknown>): Promise<ServerFrame> {
    if (this.closed)
      return Promise.reject(new BackendError('unavailable', 'The client is closed.'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { frame: { ...frame, id }, resolve, reject, sentOn: null });
      if (frame.op !== 'commit') this.watchOffline(id);
      this.ensureConnected();
      this.flush();
    });
  }

  private watchOffline(id: number): void {
    const timer = setTimeout(() => {
      const p = this.pending.get(id);
      if (!p) return;
      if (this.open) {
        this.watchOffline(id);
        return;
      }
      this.pending.delete(id);
      p.reject(
        new BackendError(
          'unavailable',
          'The document service cannot be reached. Check your connection.',
        ),
      );
    }, READ_OFFLINE_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  commitId(): string {
    return autoId();
  }

  listen(
    target: unknown,
    onFrame: (f: ServerFrame) => void,
    onError: (e: BackendError) => void,
  ): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { target, onFrame, onError, last: null });
    this.ensureConnected();
    if (this.open) this.enqueueSend({ id, op: 'listen', target });
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.open) this.enqueueSend({ id: this.nextId++, op: 'unlisten', listen: id });
    };
  }

  close(): void {
    this.closed = true;
    this.tokenSub?.unsubscribe();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.ws?.close();
    for (const p of this.pending.values())
      p.reject(new BackendError('unavailable', 'The client is closed.'));
    this.pending.clear();
    this.listeners.clear();
  }

  private ensureConnected(): void {
    if (this.closed || this.ws || this.retryTimer) return;
    this.tokenSub ??= this.tokens.tokenChanges().subscribe(() => {
      if (this.open) this.enqueueAuth();
    });
    const ws = new this.WebSocketImpl(socketUrl(this.baseUrl));
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
      this.attempt = 0;
      this.sentToken = undefined;
      this.enqueueAuth();
      for (const [id, l] of this.listeners)
        this.enqueueSend({ id, op: 'listen', target: l.target });
      this.flush();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.open = false;
      for (const p of this.pending.values()) p.sentOn = null;
      if (this.closed) return;
      const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** this.attempt);
      this.attempt++;
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = null;
          if (this.pending.size > 0 || this.listeners.size > 0) this.ensureConnected();
        },
        delay * (0.75 + Math.random() * 0.5),
      );
    };
    ws.onerror = () => {
      // A close event follows and schedules the reconnection.
    };
  }

  private enqueue(step: () => Promise<void> | void): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }

  private enqueueAuth(): void {
    this.enqueue(async () => {
      const token = await this.tokens.getIdToken().catch(() => null);
      this.sendAuthIfChanged(token);
    });
  }

  private sendAuthIfChanged(token: string | null): void {
    if (!this.open || token === this.sentToken) return;
    this.sentToken = token;
    this.rawSend({ id: this.nextId++, op: 'auth', token });
  }

  private enqueueSend(frame: Record<string, unknown>): void {
    this.enqueue(() => {
      this.rawSend(frame);
    });
  }

  /** Sends every pending request not yet sent on the current socket, each after a token check. */
  private flush(): void {
    this.enqueue(async () => {
      if (!this.open) return;
      const token = await this.tokens.getIdToken().catch(() => null);
      this.sendAuthIfChanged(token);
      const ws = this.ws;
      for (const p of this.pending.values()) {
        if (p.sentOn === ws) continue;
        p.sentOn = ws;
        this.rawSend(p.frame);
      }
    });
  }

  private rawSend(frame: Record<string, unknown>): void {
    if (this.ws && this.open) this.ws.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (typeof frame.listen === 'number') {
      const l = this.listeners.get(frame.listen);
      if (!l) return;
      if (frame.error) {
        this.listeners.delete(frame.listen);
        l.onError(toError(frame.error));
        return;
      }
      // After a reconnection the first snapshot repeats the last one: listeners see no gap.
      if (text === l.last) return;
      l.last = text;
      l.onFrame(frame);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const p = this.pending.get(frame.id);
    if (!p) {
      const l = this.listeners.get(frame.id);
      if (l && frame.error) {
        this.listeners.delete(frame.id);
        l.onError(toError(frame.error));
      }
      return;
    }
    this.pending.delete(frame.id);
    if (frame.error) p.reject(toError(frame.error));
    else p.resolve(frame);
  }
}
