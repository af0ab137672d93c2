import {
  BackendError,
  MAX_FRAME_BYTES,
  MAX_LISTENER_BYTES,
  MAX_REPLY_BYTES,
  type WireMap,
} from '../../../src/shared/protocol';
import type { Identity, IdentityVerifier } from '../context';
import type { DocumentQuota } from '../limits/document_quota';
import { LimitRefusal } from '../limits/limit_refusal';
import type { ServerLog } from '../logging';
import type { ServerMetrics } from '../metrics';
import { describeCaller, type AccessRules, type Caller } from '../rules';
import { claimAnalytics } from '../analytics/claim_analytics';
import type { DocumentEngine, StoredRow } from '../store/document_engine';
import type { CheckedQuery } from '../store/query_sql';
import { parseStored } from '../store/unreadable_documents';
import { frameId, leadingFrameId, parseRequest, type Request } from './frames';
import { ListenerIndex } from './listener_index';
import { LiveQueries, type LiveQuery } from './live_queries';

// One client opens a few dozen listeners; far more means a runaway or hostile client.
const MAX_LISTENERS = 1000;

/** What a connection tells the sockets' shared bookkeeping, and the limits it keeps. */
export interface ConnectionHooks {
  /** Which connections each commit concerns. */
  index: ListenerIndex<Connection>;
  /** Whether this connection may be signed in as `uid`; false past the sockets per identity. */
  claimIdentity(connection: Connection, uid: string | null): boolean;
  /** Listeners one connection may hold. */
  maxListeners: number;
  /** This connection's log (its lines carry the socket's ID). */
  log?: ServerLog;
  metrics?: ServerMetrics;
}

const unlimited = (): ConnectionHooks => ({
  index: new ListenerIndex(),
  claimIdentity: () => true,
  maxListeners: MAX_LISTENERS,
});
// Verifying a token costs far more than a commit, so a check is trusted for a while (a
// sign-out elsewhere takes effect within it), and never past the token's own expiry:
// a second for requests, longer for re-running listeners after other callers' commits.
const IDENTITY_RECHECK_MS = 1000;
const LISTENER_RECHECK_MS = 30_000;

/** A listener of one document: its last snapshot, sent again only when it differs. */
interface DocListener {
  doc: string;
  last: string | null;
  bytes: number;
}

/** A listener of a query: a share of a live query, and the version of it last sent. */
interface QueryListener {
  query: CheckedQuery;
  live: LiveQuery;
  /** -1 before the first snapshot. */
  version: number;
  bytes: number;
}

type Listener = DocListener | QueryListener;

function isQuery(l: Listener): l is QueryListener {
  return 'live' in l;
}

export interface Outlet {
  /** One text frame; a Buffer holds its UTF-8 bytes (snapshots shared by many listeners). */
  send(frame: string | Buffer): void;
}

function tooManyListenerBytes(): BackendError {
  return new LimitRefusal(
    'listenerBytesPerSocket',
    "This connection's live queries hold too much data; listen to fewer or smaller ones.",
  );
}

function tooLarge(what: string): BackendError {
  return new LimitRefusal(
    'replyBytes',
    `${what} is too large to send (more than ${String(MAX_REPLY_BYTES / 1048576)} MB); ask for fewer documents.`,
  );
}

const DENIED = 'Missing or insufficient permissions.';

/**
 * A token presented that does not hold (expired, issued ahead of this server's clock,
 * revoked): the client is to refresh it and ask again, not take it as a refusal.
 */
function tokenRefused(): BackendError {
  return new BackendError('unauthenticated', 'The sign-in token is invalid or has expired.');
}

function errorBody(e: unknown): string {
  if (e instanceof BackendError) return JSON.stringify({ code: e.code, message: e.message });
  return JSON.stringify({ code: 'internal', message: 'The document service failed.' });
}

function rowsJson(rows: StoredRow[]): string {
  let size = 0;
  for (const r of rows) size += r.data.length + r.path.length;
  if (size > MAX_REPLY_BYTES) throw tooLarge('The result');
  return `[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]`;
}

function docJson(path: string, raw: string | null): string {
  return raw === null
    ? `{"path":${JSON.stringify(path)},"exists":false}`
    : `{"path":${JSON.stringify(path)},"exists":true,"data":${raw}}`;
}

/**
 * The expiry (ms) a JWT names, read only to bound how long a successful verification is
 * reused; the token itself is checked by the identity service.
 */
export function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Whether a commit may have changed what the listener shows. */
function touches(l: Listener, paths: ReadonlySet<string>): boolean {
  if (isQuery(l)) return l.version !== l.live.version;
  return paths.has(l.doc);
}

/** One client's socket: its identity, its listeners, its requests handled in order. */
export class Connection {
  private token: string | null = null;
  private identity: Identity | null = null;
  private verifiedAt = 0;
  private expiresAt = 0;
  private readonly listeners = new Map<number, Listener>();
  private listenerBytes = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Settles when every commit handed to the store so far has settled. */
  private inflight: Promise<void> = Promise.resolve();
  private closed = false;
  /** The caller as the last fan-out judged it; dropped when its own record changes. */
  private fanoutCaller: { identity: Identity | null; caller: Caller } | null = null;

  constructor(
    private readonly outlet: Outlet,
    private readonly engine: DocumentEngine,
    private readonly rules: AccessRules,
    private readonly verifier: IdentityVerifier,
    private readonly quota: DocumentQuota | null = null,
    private readonly live: LiveQueries = new LiveQueries(engine),
    private readonly hooks: ConnectionHooks = unlimited(),
  ) {}

  /** Committed documents, for rules that look at another document (a note's claim). */
  private readonly lookup = (path: string): WireMap | null => this.engine.readMap(path);
  private readonly verified = (uid: string): boolean =>
    this.verifier.isEmailVerified?.(uid) === true;

  /** Live listeners of this socket (the benchmark's soak watches the total). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Settles once every request handled so far has been answered (commits on disk). */
  async settled(): Promise<void> {
    await this.queue;
    await this.inflight;
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.listeners.keys()]) this.dropListener(id);
    this.listenerBytes = 0;
    this.follow(null);
    this.hooks.claimIdentity(this, null);
  }

  private dropListener(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    this.listeners.delete(id);
    this.listenerBytes -= l.bytes;
    if (isQuery(l)) {
      this.hooks.index.unwatchQuery(this, l.live);
      this.live.release(l.live);
    } else {
      this.hooks.index.unwatchPath(this, l.doc);
    }
  }

  /** The user record whose changes re-judge every listener: the signed-in identity's. */
  private followedRecord: string | null = null;

  private follow(identity: Identity | null): void {
    const record = identity && !this.closed ? `users/${identity.uid}` : null;
    if (record === this.followedRecord) return;
    if (this.followedRecord !== null) this.hooks.index.unwatchPath(this, this.followedRecord);
    if (record !== null) this.hooks.index.watchPath(this, record);
    this.followedRecord = record;
  }

  private refuse(id: number | null, e: BackendError): void {
    this.send(`{"id":${id === null ? 'null' : String(id)},"error":${errorBody(e)}}`);
  }

  private send(frame: string | Buffer): void {
    if (!this.closed) this.outlet.send(frame);
  }

  private sendSnapshot(frame: string | Buffer): void {
    if (this.closed) return;
    this.hooks.metrics?.snapshotSent(
      typeof frame === 'string' ? Buffer.byteLength(frame) : frame.byteLength,
    );
    this.outlet.send(frame);
  }

  /**
   * One line per failed request: the store's own failures (SQLite errors among them) with
   * their cause; refusals (rules, limits, bad input) only at debug, limits also counted.
   */
  private report(op: string, e: unknown): void {
    const log = this.hooks.log;
    if (!(e instanceof BackendError)) {
      log?.error({ op, err: e }, 'A document request failed');
      return;
    }
    if (e instanceof LimitRefusal) this.hooks.metrics?.refused(e.limit);
    if (e.code === 'internal' || e.code === 'data-loss') {
      log?.error({ op, code: e.code, reason: e.message }, 'A document request failed');
    } else {
      log?.debug({ op, code: e.code, reason: e.message }, 'A document request was refused');
    }
  }

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    if (isBinary) {
      this.refuse(null, new BackendError('invalid-argument', 'Binary frames are not understood.'));
      return;
    }
    if (bytes.byteLength > MAX_FRAME_BYTES) {
      const id = leadingFrameId(bytes.subarray(0, 64).toString('utf8'));
      this.refuse(
        id,
        new BackendError(
          'invalid-argument',
          `The frame is too large (more than ${String(MAX_FRAME_BYTES / 1048576)} MB).`,
        ),
      );
      return;
    }
    const text = bytes.toString('utf8');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.refuse(
        leadingFrameId(text.slice(0, 64)),
        new BackendError('invalid-argument', 'The frame is not valid JSON.'),
      );
      return;
    }
    // A sign of life is answered at once, not behind the requests before it.
    const id = frameId(frame);
    if (id !== null && (frame as { op?: unknown }).op === 'ping') {
      this.send(`{"id":${String(id)},"ok":true}`);
      return;
    }
    this.queue = this.queue.then(() => this.handle(frame));
  }

  private async handle(frame: unknown): Promise<void> {
    // A connection closed for not reading does no more work for what it sent before.
    if (this.closed) return;
    const id = frameId(frame);
    try {
      const request = parseRequest(frame);
      if (request.op === 'commit') {
        await this.startCommit(request);
        return;
      }
      // Reads and identity changes see every earlier commit of this connection.
      await this.inflight;
      await this.run(request);
    } catch (e) {
      const op = (frame as { op?: unknown } | null)?.op;
      this.report(typeof op === 'string' ? op : 'unknown', e);
      this.send(`{"id":${id === null ? 'null' : String(id)},"error":${errorBody(e)}}`);
    }
  }

  /**
   * Hands a commit to the store and goes on with the next request at once, so that a
   * client's commits in a row join one group; the reply follows when it is on disk.
   */
  private async startCommit(r: Extract<Request, { op: 'commit' }>): Promise<void> {
    const caller = await this.requestCaller();
    this.quota?.admit(caller, r.writes.length);
    const meter = this.quota?.meter(caller);
    const started = performance.now();
    const answered = (outcome: 'ok' | 'refused' | 'failed') =>
      this.hooks.metrics?.commitAnswered((performance.now() - started) / 1000, outcome);
    const done = this.engine.submit(r.writes, {
      check: (c) => {
        if (
          !this.rules.canWrite(caller, c.path, c.old, c.next, c.now, this.lookup, this.verified)
        ) {
          throw new BackendError('permission-denied', DENIED);
        }
        meter?.(c);
      },
      ...(r.commitId === undefined ? {} : { commitId: r.commitId }),
    });
    const replied = done.then(
      () => {
        answered('ok');
        this.send(`{"id":${String(r.id)},"ok":true}`);
      },
      (e: unknown) => {
        const ours = !(e instanceof BackendError) || e.code === 'internal';
        answered(ours ? 'failed' : 'refused');
        this.report('commit', e);
        this.send(`{"id":${String(r.id)},"error":${errorBody(e)}}`);
      },
    );
    this.inflight = Promise.all([this.inflight, replied]).then(() => undefined);
  }

  private async currentIdentity(): Promise<Identity | null> {
    if (this.token === null) return null;
    if (this.fresh()) return this.identity;
    const token = this.token;
    const identity = await this.verifier.verifyIdToken(token);
    if (token === this.token) {
      this.identity = identity;
      this.follow(identity);
      this.verifiedAt = Date.now();
      this.expiresAt = tokenExpiry(token);
    }
    return identity;
  }

  /** The caller of a request; a presented token that does not hold refuses it. */
  private async requestCaller(): Promise<Caller> {
    const identity = await this.currentIdentity();
    if (this.tokenDoesNotHold(identity)) throw tokenRefused();
    return this.caller(identity);
  }

  private tokenDoesNotHold(identity: Identity | null): boolean {
    return this.token !== null && identity === null;
  }

  private fresh(maxAgeMs = IDENTITY_RECHECK_MS): boolean {
    const now = Date.now();
    return now - this.verifiedAt < maxAgeMs && now < this.expiresAt;
  }

  /** The caller as last described, and the record text it was described from. */
  private described: { identity: Identity | null; raw: string | null; caller: Caller } | null =
    null;

  /** The caller, from its record as stored now (parsed again only when its text changed). */
  private caller(identity: Identity | null): Caller {
    const raw = identity ? this.engine.readRaw(`users/${identity.uid}`) : null;
    const last = this.described;
    if (last?.identity === identity && last.raw === raw) return last.caller;
    const path = identity ? `users/${identity.uid}` : '';
    const caller = describeCaller(identity, raw === null ? null : parseStored(path, raw));
    this.described = { identity, raw, caller };
    return caller;
  }

  private async run(r: Request): Promise<void> {
    if (r.op === 'auth') {
      this.token = r.token;
      this.verifiedAt = 0;
      let identity = await this.currentIdentity();
      const admitted = this.hooks.claimIdentity(this, identity?.uid ?? null);
      if (!admitted) {
        this.token = null;
        this.identity = identity = null;
        this.follow(null);
      }
      // Listeners opened under the previous identity are judged again.
      this.recheckAll(identity);
      if (!admitted) {
        throw new LimitRefusal(
          'socketsPerIdentity',
          'Too many connections for one account; close the app in another tab or on another device.',
        );
      }
      if (r.token !== null && identity === null) throw tokenRefused();
      this.send(
        `{"id":${r.id},"ok":true,"uid":${identity ? JSON.stringify(identity.uid) : 'null'}}`,
      );
      return;
    }
    if (r.op === 'unlisten') {
      this.dropListener(r.listen);
      this.send(`{"id":${r.id},"ok":true}`);
      return;
    }
    if (r.op === 'ping') {
      this.send(`{"id":${r.id},"ok":true}`);
      return;
    }
    const caller = await this.requestCaller();
    switch (r.op) {
      case 'get': {
        const raw = this.readDocument(caller, r.path);
        this.send(`{"id":${r.id},"ok":true,"doc":${docJson(r.path, raw)}}`);
        return;
      }
      case 'query': {
        const rows = this.runQuery(caller, r.query);
        this.send(`{"id":${r.id},"ok":true,"docs":${rowsJson(rows)}}`);
        return;
      }
      case 'aggregate': {
        if (!this.rules.canAggregate(caller, r.query, r.fields, this.lookup))
          throw new BackendError('permission-denied', DENIED);
        const values = this.engine.aggregate(r.query, r.fields);
        this.send(JSON.stringify({ id: r.id, ok: true, values }));
        return;
      }
      case 'analytics': {
        // Whoever may count the query's claims may see its figures, and no one else.
        if (!this.rules.canAggregate(caller, r.query, { n: { op: 'count' } }, this.lookup))
          throw new BackendError('permission-denied', DENIED);
        const figures = claimAnalytics(this.engine, r.query);
        this.send(JSON.stringify({ id: r.id, ok: true, figures }));
        return;
      }
      case 'listen': {
        // A listen sent again (a client that lost track) replaces the first one.
        this.dropListener(r.id);
        if (this.listeners.size >= this.hooks.maxListeners) {
          throw new LimitRefusal('listenersPerSocket', 'Too many listeners on one connection.');
        }
        let listener: Listener;
        if ('doc' in r.target) {
          listener = { doc: r.target.doc, last: null, bytes: 0 };
        } else {
          if (!this.rules.canQuery(caller, r.target.query, this.lookup)) {
            throw new BackendError('permission-denied', DENIED);
          }
          const live = this.live.acquire(r.target.query);
          listener = { query: r.target.query, live, version: -1, bytes: 0 };
        }
        this.listeners.set(r.id, listener);
        if (isQuery(listener)) this.hooks.index.watchQuery(this, listener.live);
        else this.hooks.index.watchPath(this, listener.doc);
        this.evaluate(r.id, listener, caller);
        return;
      }
      case 'commit':
        await this.startCommit(r);
        return;
    }
  }

  private readDocument(caller: Caller, path: string): string | null {
    const raw = this.engine.readRaw(path);
    const data = raw === null ? null : parseStored(path, raw);
    if (!this.rules.canRead(caller, path, data, this.lookup))
      throw new BackendError('permission-denied', DENIED);
    return raw;
  }

  private runQuery(caller: Caller, q: CheckedQuery): StoredRow[] {
    if (!this.rules.canQuery(caller, q, this.lookup))
      throw new BackendError('permission-denied', DENIED);
    return this.engine.query(q);
  }

  /** Pushes what changed for one listener, after judging its access; ends it when refused. */
  private evaluate(id: number, l: Listener, caller: Caller): void {
    try {
      if (isQuery(l)) this.deliverQuery(id, l, caller);
      else this.deliverDoc(id, l, caller);
    } catch (e) {
      this.endListener(id, e);
    }
  }

  private deliverDoc(id: number, l: DocListener, caller: Caller): void {
    const body = `"doc":${docJson(l.doc, this.readDocument(caller, l.doc))}`;
    if (body === l.last) return;
    this.hold(l, body.length);
    l.last = body;
    this.sendSnapshot(`{"listen":${String(id)},${body}}`);
  }

  /**
   * A query listener gets the changes since the version it saw, or the whole result
   * when it saw none or missed one (a check that ran late).
   */
  private deliverQuery(id: number, l: QueryListener, caller: Caller): void {
    if (!this.rules.canQuery(caller, l.query, this.lookup)) {
      throw new BackendError('permission-denied', DENIED);
    }
    const live = l.live;
    if (l.version === live.version) return;
    if (live.bytes > MAX_REPLY_BYTES) throw tooLarge('The result');
    this.hold(l, live.bytes);
    const frame =
      (l.version === live.version - 1 ? live.changesFrame(id) : null) ?? live.docsFrame(id);
    l.version = live.version;
    this.sendSnapshot(frame);
  }

  /** Charges a listener's result to the connection; refuses it past the connection's cap. */
  private hold(l: Listener, bytes: number): void {
    const held = this.listenerBytes - l.bytes + bytes;
    if (held > MAX_LISTENER_BYTES) throw tooManyListenerBytes();
    this.listenerBytes = held;
    l.bytes = bytes;
  }

  private endListener(id: number, e: unknown): void {
    this.report('listen', e);
    this.dropListener(id);
    this.send(`{"listen":${id},"error":${errorBody(e)}}`);
  }

  private recheckAll(identity: Identity | null): void {
    if (this.tokenDoesNotHold(identity)) {
      for (const id of [...this.listeners.keys()]) this.endListener(id, tokenRefused());
      return;
    }
    const caller = this.caller(identity);
    for (const [id, l] of [...this.listeners]) this.evaluate(id, l, caller);
  }

  /** A commit (here or in another process) changed these documents. */
  changed(paths: ReadonlySet<string>): void {
    if (this.closed || this.listeners.size === 0) return;
    // The caller's own record decides its access: when it changed, every listener is judged again.
    const all = this.identity !== null && paths.has(`users/${this.identity.uid}`);
    const affected = [...this.listeners].filter(([, l]) => all || touches(l, paths));
    if (affected.length === 0) return;
    if (all) this.fanoutCaller = null;
    const pass = (identity: Identity | null) => {
      if (this.tokenDoesNotHold(identity)) {
        for (const [id, l] of affected)
          if (this.listeners.get(id) === l) this.endListener(id, tokenRefused());
        return;
      }
      // Between changes of the caller's own record the last judgement holds.
      let judged = this.fanoutCaller;
      if (judged?.identity !== identity) {
        judged = { identity, caller: this.caller(identity) };
        this.fanoutCaller = judged;
      }
      const caller = judged.caller;
      for (const [id, l] of affected) {
        if (this.listeners.get(id) === l) this.evaluate(id, l, caller);
      }
    };
    if (this.token === null || this.fresh(LISTENER_RECHECK_MS)) {
      pass(this.token === null ? null : this.identity);
      return;
    }
    this.queue = this.queue.then(async () => {
      try {
        pass(await this.currentIdentity());
      } catch (e) {
        // The check itself failed: the listeners it was for end with the error; the
        // connection and its other requests go on.
        for (const [id, l] of affected) if (this.listeners.get(id) === l) this.endListener(id, e);
      }
    });
  }
}
