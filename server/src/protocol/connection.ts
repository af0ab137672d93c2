import { BackendError } from '../../../src/shared/backend/errors';
import type { WireMap } from '../../../src/shared/backend/adapters/local/wire_values';
import type { Identity, IdentityVerifier } from '../context';
import { describeCaller, type AccessRules, type Caller } from '../rules';
import type { DocumentEngine, StoredRow } from '../store/document_engine';
import { buildQuery, type QuerySpec } from '../store/query_sql';
import { frameId, MAX_FRAME_BYTES, parseRequest, type ListenTarget, type Request } from './frames';

// One client opens a few dozen listeners; far more means a runaway or hostile client.
const MAX_LISTENERS = 1000;
// Verifying a token costs far more than a commit, so a check is trusted for a while (a
// sign-out elsewhere takes effect within it), and never past the token's own expiry:
// a second for requests, longer for re-running listeners after other callers' commits.
const IDENTITY_RECHECK_MS = 1000;
const LISTENER_RECHECK_MS = 30_000;

interface Listener {
  target: ListenTarget;
  last: string | null;
}

export interface Outlet {
  send(text: string): void;
}

/** Query results shared by the listeners of one commit's fan-out. */
export type QueryCache = Map<string, StoredRow[]>;

const DENIED = 'Missing or insufficient permissions.';

function errorBody(e: unknown): string {
  if (e instanceof BackendError) return JSON.stringify({ code: e.code, message: e.message });
  return JSON.stringify({ code: 'internal', message: 'The document service failed.' });
}

function rowsJson(rows: StoredRow[]): string {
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

function touches(target: ListenTarget, paths: ReadonlySet<string>): boolean {
  if ('doc' in target) return paths.has(target.doc);
  const prefix = `${target.query.collection}/`;
  for (const p of paths) {
    if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) return true;
  }
  return false;
}

/** One client's socket: its identity, its listeners, its requests handled in order. */
export class Connection {
  private token: string | null = null;
  private identity: Identity | null = null;
  private verifiedAt = 0;
  private expiresAt = 0;
  private readonly listeners = new Map<number, Listener>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly outlet: Outlet,
    private readonly engine: DocumentEngine,
    private readonly rules: AccessRules,
    private readonly verifier: IdentityVerifier,
  ) {}

  /** Committed documents, for rules that look at another document (a note's claim). */
  private readonly lookup = (path: string): WireMap | null => this.engine.readMap(path);

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private send(text: string): void {
    if (!this.closed) this.outlet.send(text);
  }

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.byteLength, 0) : data.byteLength;
    if (isBinary || size > MAX_FRAME_BYTES) {
      const why = isBinary ? 'Binary frames are not understood.' : 'The frame is too large.';
      this.send(`{"id":null,"error":${errorBody(new BackendError('invalid-argument', why))}}`);
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send(
        `{"id":null,"error":${errorBody(new BackendError('invalid-argument', 'The frame is not valid JSON.'))}}`,
      );
      return;
    }
    this.queue = this.queue.then(() => this.handle(frame));
  }

  private async handle(frame: unknown): Promise<void> {
    const id = frameId(frame);
    try {
      const request = parseRequest(frame);
      await this.run(request);
    } catch (e) {
      this.send(`{"id":${id === null ? 'null' : String(id)},"error":${errorBody(e)}}`);
    }
  }

  private async currentIdentity(): Promise<Identity | null> {
    if (this.token === null) return null;
    if (this.fresh()) return this.identity;
    const token = this.token;
    const identity = await this.verifier.verifyIdToken(token);
    if (token === this.token) {
      this.identity = identity;
      this.verifiedAt = Date.now();
      this.expiresAt = tokenExpiry(token);
    }
    return identity;
  }

  private fresh(maxAgeMs = IDENTITY_RECHECK_MS): boolean {
    const now = Date.now();
    return now - this.verifiedAt < maxAgeMs && now < this.expiresAt;
  }

  private caller(identity: Identity | null): Caller {
    const record = identity ? this.engine.readMap(`users/${identity.uid}`) : null;
    return describeCaller(identity, record);
  }

  private async run(r: Request): Promise<void> {
    if (r.op === 'auth') {
      this.token = r.token;
      this.verifiedAt = 0;
      const identity = await this.currentIdentity();
      // Listeners opened under the previous identity are judged again.
      this.recheckAll(identity);
      if (r.token !== null && identity === null) {
        throw new BackendError('unauthenticated', 'The sign-in token is invalid or has expired.');
      }
      this.send(
        `{"id":${r.id},"ok":true,"uid":${identity ? JSON.stringify(identity.uid) : 'null'}}`,
      );
      return;
    }
    if (r.op === 'unlisten') {
      this.listeners.delete(r.listen);
      this.send(`{"id":${r.id},"ok":true}`);
      return;
    }
    const caller = this.caller(await this.currentIdentity());
    switch (r.op) {
      case 'get': {
        const raw = this.readDocument(caller, r.path);
        this.send(`{"id":${r.id},"ok":true,"doc":${docJson(r.path, raw)}}`);
        return;
      }
      case 'query': {
        const rows = this.runQuery(caller, r.query, null);
        this.send(`{"id":${r.id},"ok":true,"docs":${rowsJson(rows)}}`);
        return;
      }
      case 'listen': {
        if (this.listeners.has(r.id)) {
          throw new BackendError('invalid-argument', 'Listener id in use.');
        }
        if (this.listeners.size >= MAX_LISTENERS) {
          throw new BackendError('resource-exhausted', 'Too many listeners on one connection.');
        }
        const listener: Listener = { target: r.target, last: null };
        this.listeners.set(r.id, listener);
        this.evaluate(r.id, listener, caller, null);
        return;
      }
      case 'commit': {
        this.engine.commitWire(r.writes, {
          check: (c) => {
            if (!this.rules.canWrite(caller, c.path, c.old, c.next, c.now, this.lookup)) {
              throw new BackendError('permission-denied', DENIED);
            }
          },
          ...(r.commitId === undefined ? {} : { commitId: r.commitId }),
        });
        this.send(`{"id":${r.id},"ok":true}`);
        return;
      }
    }
  }

  private readDocument(caller: Caller, path: string): string | null {
    const raw = this.engine.readRaw(path);
    const data = raw === null ? null : (JSON.parse(raw) as WireMap);
    if (!this.rules.canRead(caller, path, data, this.lookup))
      throw new BackendError('permission-denied', DENIED);
    return raw;
  }

  private runQuery(caller: Caller, q: QuerySpec, cache: QueryCache | null): StoredRow[] {
    if (!this.rules.canQuery(caller, q, this.lookup))
      throw new BackendError('permission-denied', DENIED);
    if (!cache) return this.engine.query(q);
    const built = buildQuery(q);
    const key = `${built.sql}\u0000${JSON.stringify(built.params)}`;
    let rows = cache.get(key);
    if (!rows) {
      rows = this.engine.query(q);
      cache.set(key, rows);
    }
    return rows;
  }

  /** Runs one listener's read and pushes the result when it changed; ends it when refused. */
  private evaluate(id: number, l: Listener, caller: Caller, cache: QueryCache | null): void {
    let body: string;
    try {
      body =
        'doc' in l.target
          ? `"doc":${docJson(l.target.doc, this.readDocument(caller, l.target.doc))}`
          : `"docs":${rowsJson(this.runQuery(caller, l.target.query, cache))}`;
    } catch (e) {
      this.listeners.delete(id);
      this.send(`{"listen":${id},"error":${errorBody(e)}}`);
      return;
    }
    if (body === l.last) return;
    l.last = body;
    this.send(`{"listen":${id},${body}}`);
  }

  private recheckAll(identity: Identity | null): void {
    const caller = this.caller(identity);
    for (const [id, l] of [...this.listeners]) this.evaluate(id, l, caller, null);
  }

  /** A commit (here or in another process) changed these documents. */
  changed(paths: ReadonlySet<string>, cache: QueryCache): void {
    if (this.closed || this.listeners.size === 0) return;
    // The caller's own record decides its access: when it changed, every listener is judged again.
    const all = this.identity !== null && paths.has(`users/${this.identity.uid}`);
    const affected = [...this.listeners].filter(([, l]) => all || touches(l.target, paths));
    if (affected.length === 0) return;
    const pass = (identity: Identity | null, shared: QueryCache | null) => {
      const caller = this.caller(identity);
      for (const [id, l] of affected) {
        if (this.listeners.get(id) === l) this.evaluate(id, l, caller, shared);
      }
    };
    if (this.token === null || this.fresh(LISTENER_RECHECK_MS)) {
      pass(this.token === null ? null : this.identity, cache);
      return;
    }
    this.queue = this.queue.then(async () => {
      pass(await this.currentIdentity(), null);
    });
  }
}
