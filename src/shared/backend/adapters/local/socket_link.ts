import type { Subscription } from 'rxjs';
import { Backoff, type BackoffBounds } from '../../../utils/backoff';
import { BackendError } from '../../errors';
import { timeOrderedId } from './auto_id';
import {
  DEFAULT_LINK_TIMING,
  type LinkTiming,
  type TokenSource,
  type WebSocketConstructor,
} from './token_source';

/** A frame the server sends: a reply to a request, or a listener's snapshot or error. */
export interface ServerFrame {
  id?: number | null;
  listen?: number;
  ok?: boolean;
  error?: { code: string; message: string };
  [key: string]: unknown;
}

interface Pending {
  text: string;
  isCommit: boolean;
  /** The identity the request was made under; it is never sent under another. */
  uid: string | null;
  /** When it was first sent, for commits (null until then). */
  firstSentAt: number | null;
  resolve(reply: ServerFrame): void;
  reject(e: BackendError): void;
  sentOn: Session | null;
}

interface ListenEntry {
  target: unknown;
  onFrame(frame: ServerFrame): void;
  onError(e: BackendError): void;
  /** Called before the listen is sent again on a new connection. */
  onRelisten?(): void;
}

/** One WebSocket and what this client has told the server on it. */
class Session {
  open = false;
  /** True once the socket is authenticated and its listeners and requests are sent. */
  ready = false;
  sentToken: string | null | undefined = undefined;
  lastHeard: number;
  pingSentAt: number | null = null;
  openedAt: number;
  /** Steps of this socket run one after another. */
  chain: Promise<void> = Promise.resolve();
  /** Steps queued on `chain` and not finished yet. */
  steps = 0;

  constructor(
    readonly ws: WebSocket,
    now: number,
  ) {
    this.lastHeard = now;
    this.openedAt = now;
  }
}

/** Reconnections and token retries of the socket. */
const RETRY: BackoffBounds = { firstMs: 250, maxMs: 10_000 };
/** The server refuses larger frames. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;

function socketUrl(baseUrl: string): string {
  const base = baseUrl === '' ? globalThis.location.origin : baseUrl;
  const url = new URL('/api/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function toError(e: { code: string; message: string } | undefined): BackendError {
  return new BackendError(e?.code ?? 'unknown', e?.message ?? 'The document service failed.');
}

function utf8Length(text: string): number {
  // Most frames are far below the limit even at three bytes a character.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    unref(setTimeout(resolve, ms));
  });
}

/**
 * The one WebSocket of a document client. It connects on first use and presents the
 * current ID token before anything else. After a lost connection it reconnects with
 * backoff, authenticates again, re-listens and re-sends unanswered requests (commits
 * carry an ID, so the server applies a re-sent commit once). Every step belongs to the
 * socket it was queued for and is dropped with it. A connection that goes quiet is
 * asked for a sign of life and dropped when it gives none in time.
 */
export class SocketLink {
  private session: Session | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ListenEntry>();
  private readonly reconnects = new Backoff(RETRY);
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private tokenSub: Subscription | null = null;
  private closed = false;
  private readonly timing: LinkTiming;

  constructor(
    private readonly baseUrl: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly tokens: TokenSource,
    timing: Partial<LinkTiming> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.timing = { ...DEFAULT_LINK_TIMING, ...timing };
  }

  request(frame: Record<string, unknown>): Promise<ServerFrame> {
    if (this.closed)
      return Promise.reject(new BackendError('unavailable', 'The client is closed.'));
    const id = this.nextId++;
    // The id leads, so that the server can answer even a frame it will not parse.
    const text = JSON.stringify({ id, ...frame });
    const size = utf8Length(text);
    if (size > MAX_FRAME_BYTES) {
      return Promise.reject(
        new BackendError(
          'invalid-argument',
          `This change is too large to send (${(size / 1048576).toFixed(1)} MB; at most 2 MB at once).`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      const isCommit = frame.op === 'commit';
      this.pending.set(id, {
        text,
        isCommit,
        uid: this.tokens.currentUid(),
        firstSentAt: null,
        resolve,
        reject,
        sentOn: null,
      });
      if (!isCommit) this.watchOffline(id);
      this.ensureConnected();
      const s = this.session;
      if (s?.ready && !this.sendAtOnce(s)) this.step(s, () => this.flush(s));
    });
  }

  private watchOffline(id: number): void {
    const timer = setTimeout(() => {
      const p = this.pending.get(id);
      if (!p) return;
      if (this.session?.ready) {
        this.watchOffline(id);
        return;
      }
      this.settle(
        id,
        new BackendError(
          'unavailable',
          'The document service cannot be reached. Check your connection.',
        ),
      );
    }, this.timing.readOfflineMs);
    unref(timer);
  }

  commitId(): string {
    return timeOrderedId();
  }

  listen(
    target: unknown,
    onFrame: (f: ServerFrame) => void,
    onError: (e: BackendError) => void,
    onRelisten?: () => void,
  ): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { target, onFrame, onError, ...(onRelisten ? { onRelisten } : {}) });
    this.ensureConnected();
    const s = this.session;
    if (s?.ready) {
      this.step(s, () => {
        this.send(s, { id, op: 'listen', target });
      });
    }
    return () => {
      if (!this.listeners.delete(id)) return;
      const now = this.session;
      if (now?.ready) {
        this.step(now, () => {
          this.send(now, { id: this.nextId++, op: 'unlisten', listen: id });
        });
      }
    };
  }

  close(): void {
    this.closed = true;
    this.tokenSub?.unsubscribe();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    const s = this.session;
    this.session = null;
    s?.ws.close();
    for (const p of this.pending.values())
      p.reject(new BackendError('unavailable', 'The client is closed.'));
    this.pending.clear();
    this.listeners.clear();
  }

  private settle(id: number, error: BackendError): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.reject(error);
  }

  private ensureConnected(): void {
    if (this.closed || this.session || this.retryTimer) return;
    this.tokenSub ??= this.tokens.tokenChanges().subscribe(() => {
      const s = this.session;
      if (s?.ready) this.step(s, () => this.flush(s));
    });
    const ws = new this.WebSocketImpl(socketUrl(this.baseUrl));
    const s = new Session(ws, this.now());
    this.session = s;
    this.startHeartbeat();
    ws.onopen = () => {
      if (this.session !== s) return;
      s.open = true;
      s.lastHeard = this.now();
      this.reconnects.reset();
      this.step(s, () => this.authenticate(s));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.session !== s) return;
      s.lastHeard = this.now();
      s.pingSentAt = null;
      if (typeof event.data === 'string') this.receive(event.data);
    };
    ws.onclose = () => {
      this.drop(s);
    };
    ws.onerror = () => {
      // A close event follows and schedules the reconnection.
    };
  }

  /** Forgets a socket: its queued steps lapse, and unanswered requests wait for the next one. */
  private drop(s: Session): void {
    if (this.session !== s) return;
    this.session = null;
    for (const p of this.pending.values()) if (p.sentOn === s) p.sentOn = null;
    try {
      s.ws.close();
    } catch {
      // Already closing.
    }
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.giveUpStaleCommits();
      if (this.pending.size > 0 || this.listeners.size > 0) this.ensureConnected();
      else this.stopHeartbeat();
    }, this.reconnects.next());
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    const every = Math.max(10, Math.min(this.timing.heartbeatMs, this.timing.deadlineMs) / 4);
    this.heartbeat = setInterval(() => {
      this.beat();
    }, every);
    unref(this.heartbeat);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private beat(): void {
    const s = this.session;
    if (!s) return;
    const now = this.now();
    if (!s.open) {
      if (now - s.openedAt > this.timing.deadlineMs) this.drop(s);
      return;
    }
    if (s.pingSentAt !== null) {
      if (now - s.pingSentAt > this.timing.deadlineMs) this.drop(s);
      return;
    }
    if (now - s.lastHeard >= this.timing.heartbeatMs) {
      s.pingSentAt = now;
      // Straight on the socket: a sign of life is not held behind a token refresh.
      this.rawSend(s, JSON.stringify({ id: this.nextId++, op: 'ping' }));
    }
  }

  /** Runs a step of this socket after its earlier ones; nothing once the socket is gone. */
  private step(s: Session, run: () => Promise<void> | void): void {
    s.steps++;
    s.chain = s.chain
      .then(() => (this.session === s ? run() : undefined))
      .catch(() => undefined)
      .finally(() => {
        s.steps--;
      });
  }

  /**
   * The current ID token. A refresh that fails (network, 5xx, 429) is not a sign-out:
   * the socket waits and asks again with backoff. Undefined when the socket is gone.
   */
  private async tokenFor(s: Session): Promise<string | null | undefined> {
    const retries = new Backoff(RETRY);
    for (;;) {
      if (this.session !== s) return undefined;
      try {
        return await this.tokens.getIdToken();
      } catch {
        await sleep(retries.next());
      }
    }
  }

  private async authenticate(s: Session): Promise<void> {
    const token = await this.tokenFor(s);
    if (token === undefined || this.session !== s) return;
    this.sendAuth(s, token);
    for (const [id, l] of this.listeners) {
      l.onRelisten?.();
      this.send(s, { id, op: 'listen', target: l.target });
    }
    s.ready = true;
    this.sendPending(s);
  }

  /**
   * Sends what is pending now, without a turn of the chain, when nothing is queued on it
   * and the token already presented is still good: several writes in a row each go out
   * as soon as made, and the server starts on the first while the next is being built.
   */
  private sendAtOnce(s: Session): boolean {
    if (s.steps > 0 || s.sentToken === undefined) return false;
    if (this.tokens.peekIdToken?.() !== s.sentToken) return false;
    this.dropOtherIdentities();
    this.sendPending(s);
    return true;
  }

  /** Sends every pending request not yet sent on this socket, each after a token check. */
  private async flush(s: Session): Promise<void> {
    const token = await this.tokenFor(s);
    if (token === undefined || this.session !== s) return;
    this.sendAuth(s, token);
    this.sendPending(s);
  }

  private sendAuth(s: Session, token: string | null): void {
    this.dropOtherIdentities();
    if (token === s.sentToken) return;
    s.sentToken = token;
    this.send(s, { id: this.nextId++, op: 'auth', token });
  }

  /** Requests made under another identity than the signed-in one are refused, never re-sent. */
  private dropOtherIdentities(): void {
    const uid = this.tokens.currentUid();
    for (const [id, p] of [...this.pending]) {
      if (p.uid === uid) continue;
      this.settle(
        id,
        new BackendError(
          'unauthenticated',
          'The account changed before this request was sent, so it was not sent.',
        ),
      );
    }
  }

  /** A commit the server may have applied and may forget is not sent again. */
  private giveUpStaleCommits(): void {
    const now = this.now();
    for (const [id, p] of [...this.pending]) {
      if (!p.isCommit || p.firstSentAt === null) continue;
      if (now - p.firstSentAt < this.timing.commitGiveUpMs) continue;
      this.settle(
        id,
        new BackendError(
          'deadline-exceeded',
          'This change was not confirmed in time and was given up; it may or may not have been saved. Check and try again.',
        ),
      );
    }
  }

  private sendPending(s: Session): void {
    this.giveUpStaleCommits();
    for (const p of this.pending.values()) {
      if (p.sentOn === s) continue;
      p.sentOn = s;
      p.firstSentAt ??= this.now();
      this.rawSend(s, p.text);
    }
  }

  private send(s: Session, frame: Record<string, unknown>): void {
    this.rawSend(s, JSON.stringify(frame));
  }

  private rawSend(s: Session, text: string): void {
    if (this.session !== s || !s.open) return;
    try {
      s.ws.send(text);
    } catch {
      this.drop(s);
    }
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
