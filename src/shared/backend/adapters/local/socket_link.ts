import type { Subscription } from 'rxjs';
import { BackendError, MAX_FRAME_BYTES } from '../../../protocol';
import { timeOrderedId } from './auto_id';
import { Heartbeat, heartbeatAction } from './heartbeat';
import { LinkSession } from './link_session';
import { OpenListens } from './open_listens';
import { PendingRequests, type ReceivedFrame } from './pending_requests';
import { Reconnection } from './reconnection';
import { presentToken, tokenStillGood, tokenWhileCurrent } from './sign_in';
import {
  DEFAULT_LINK_TIMING,
  type LinkTiming,
  type TokenSource,
  type WebSocketConstructor,
} from './token_source';

function socketUrl(baseUrl: string): string {
  const base = baseUrl === '' ? globalThis.location.origin : baseUrl;
  const url = new URL('/api/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function utf8Length(text: string): number {
  // Most frames are far below the limit even at three bytes a character.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/**
 * The one WebSocket of a document client. It connects on first use and presents the
 * current ID token before anything else (`sign_in.ts`). After a lost connection it
 * reconnects with backoff (`reconnection.ts`), authenticates again, re-listens
 * (`open_listens.ts`) and re-sends unanswered requests (`pending_requests.ts`). Every step
 * belongs to the socket it was queued for and is dropped with it (`link_session.ts`). A
 * connection that goes quiet is asked for a sign of life and dropped when it gives none
 * in time (`heartbeat.ts`).
 */
export class SocketLink {
  private session: LinkSession | null = null;
  private nextId = 1;
  private readonly pending = new PendingRequests();
  private readonly listens = new OpenListens();
  private readonly reconnection = new Reconnection();
  private readonly heartbeat: Heartbeat;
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
    this.heartbeat = new Heartbeat(this.timing, () => {
      this.beat();
    });
  }

  request(frame: Record<string, unknown>): Promise<ReceivedFrame> {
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
      this.pending.add(id, { text, isCommit, uid: this.tokens.currentUid(), resolve, reject });
      if (!isCommit) this.watchOffline(id);
      this.ensureConnected();
      const s = this.session;
      if (s?.ready && !this.sendAtOnce(s)) this.step(s, () => this.flush(s));
    });
  }

  private watchOffline(id: number): void {
    const timer = setTimeout(() => {
      if (!this.pending.has(id)) return;
      if (this.session?.ready) {
        this.watchOffline(id);
        return;
      }
      this.pending.fail(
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
    onFrame: (f: ReceivedFrame) => void,
    onError: (e: BackendError) => void,
    onRelisten?: () => void,
  ): () => void {
    const id = this.nextId++;
    this.listens.add(id, { target, onFrame, onError, ...(onRelisten ? { onRelisten } : {}) });
    this.ensureConnected();
    const s = this.session;
    if (s?.ready) {
      this.step(s, () => {
        this.send(s, { id, op: 'listen', target });
      });
    }
    return () => {
      if (!this.listens.remove(id)) return;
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
    this.reconnection.cancel();
    this.heartbeat.stop();
    const s = this.session;
    this.session = null;
    s?.ws.close();
    this.pending.failAll(new BackendError('unavailable', 'The client is closed.'));
    this.listens.clear();
  }

  private ensureConnected(): void {
    if (this.closed || this.session || this.reconnection.waiting) return;
    this.tokenSub ??= this.tokens.tokenChanges().subscribe(() => {
      const s = this.session;
      if (s?.ready) this.step(s, () => this.flush(s));
    });
    const ws = new this.WebSocketImpl(socketUrl(this.baseUrl));
    const s = new LinkSession(ws, this.now());
    this.session = s;
    this.heartbeat.start();
    ws.onopen = () => {
      if (this.session !== s) return;
      s.open = true;
      s.lastHeard = this.now();
      this.reconnection.opened();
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
  private drop(s: LinkSession): void {
    if (this.session !== s) return;
    this.session = null;
    this.pending.lost(s);
    try {
      s.ws.close();
    } catch {
      // Already closing.
    }
    if (this.closed) return;
    this.reconnection.lost(() => {
      this.giveUpStaleCommits();
      if (this.pending.size > 0 || this.listens.size > 0) this.ensureConnected();
      else this.heartbeat.stop();
    });
  }

  private beat(): void {
    const s = this.session;
    if (!s) return;
    const now = this.now();
    const action = heartbeatAction(s, now, this.timing);
    if (action === 'drop') this.drop(s);
    else if (action === 'ping') {
      s.pingSentAt = now;
      // Straight on the socket: a sign of life is not held behind a token refresh.
      this.rawSend(s, JSON.stringify({ id: this.nextId++, op: 'ping' }));
    }
  }

  /** Runs a step of this socket after its earlier ones; nothing once the socket is gone. */
  private step(s: LinkSession, run: () => Promise<void> | void): void {
    s.step(() => this.session === s, run);
  }

  private tokenFor(s: LinkSession): Promise<string | null | undefined> {
    return tokenWhileCurrent(this.tokens, () => this.session === s);
  }

  private async authenticate(s: LinkSession): Promise<void> {
    const token = await this.tokenFor(s);
    if (token === undefined || this.session !== s) return;
    this.sendAuth(s, token);
    this.listens.relisten((frame) => {
      this.send(s, frame);
    });
    s.ready = true;
    this.sendPending(s);
  }

  /**
   * Sends what is pending now, without a turn of the chain, when nothing is queued on it
   * and the token already presented is still good: several writes in a row each go out
   * as soon as made, and the server starts on the first while the next is being built.
   */
  private sendAtOnce(s: LinkSession): boolean {
    if (s.steps > 0 || !tokenStillGood(s, this.tokens)) return false;
    this.pending.refuseOtherIdentities(this.tokens.currentUid());
    this.sendPending(s);
    return true;
  }

  /** Sends every pending request not yet sent on this socket, each after a token check. */
  private async flush(s: LinkSession): Promise<void> {
    const token = await this.tokenFor(s);
    if (token === undefined || this.session !== s) return;
    this.sendAuth(s, token);
    this.sendPending(s);
  }

  private sendAuth(s: LinkSession, token: string | null): void {
    this.pending.refuseOtherIdentities(this.tokens.currentUid());
    if (presentToken(s, token)) this.send(s, { id: this.nextId++, op: 'auth', token });
  }

  private giveUpStaleCommits(): void {
    this.pending.giveUpStaleCommits(this.now(), this.timing.commitGiveUpMs);
  }

  private sendPending(s: LinkSession): void {
    this.giveUpStaleCommits();
    for (const text of this.pending.sendOn(s, this.now())) this.rawSend(s, text);
  }

  private send(s: LinkSession, frame: Record<string, unknown>): void {
    this.rawSend(s, JSON.stringify(frame));
  }

  private rawSend(s: LinkSession, text: string): void {
    if (this.session !== s || !s.open) return;
    try {
      s.ws.send(text);
    } catch {
      this.drop(s);
    }
  }

  private receive(text: string): void {
    let frame: ReceivedFrame;
    try {
      frame = JSON.parse(text) as ReceivedFrame;
    } catch {
      return;
    }
    if (typeof frame.listen === 'number') {
      if (this.listens.deliver(frame.listen, frame) === 'token') this.refreshToken();
      return;
    }
    if (typeof frame.id !== 'number') return;
    if (frame.error?.code === 'unauthenticated' && this.pending.sendAgainForToken(frame.id)) {
      this.refreshToken();
      return;
    }
    if (this.pending.answer(frame.id, frame)) return;
    if (this.listens.refused(frame.id, frame) === 'token') this.refreshToken();
  }

  /**
   * The server refused the token presented (its clock may be ahead of this device's): a
   * new one is asked for at once, and what was refused goes out again under it.
   */
  private refreshToken(): void {
    const s = this.session;
    if (!s?.ready) return;
    if (typeof s.sentToken === 'string') this.tokens.refusedIdToken?.(s.sentToken);
    this.step(s, async () => {
      await this.flush(s);
      for (const { id, target } of this.listens.refusedForToken()) {
        this.send(s, { id, op: 'listen', target });
      }
    });
  }
}
