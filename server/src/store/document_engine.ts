import { ensureSearchSchema, indexClaim, SEARCHABLE_COLLECTIONS } from './search_index';
import type Database from 'better-sqlite3';
import { BackendError } from '../../../src/shared/backend/errors';
import { Timestamp } from '../../../src/shared/backend/timestamp';
import {
  decodeMap,
  encodeMap,
  encodeValue,
  wireTimestamp,
  type WireMap,
} from '../../../src/shared/backend/adapters/local/wire_values';
import type { ServerStore, ServerWrite, StoredDocument } from '../context';
import { ensureDocumentSchema } from './database';
import { parseCollectionPath, parseDocumentPath } from './paths';
import { buildAggregate, buildQuery, type AggregateField, type QuerySpec } from './query_sql';
import { applyWrite, type WireWrite } from './write_apply';

export const MAX_BATCH_WRITES = 500;
export const MAX_DOCUMENT_BYTES = 1_048_576;
const POLL_MS = 150;
// A client re-sends an unanswered commit whenever it reconnects, for a day at most (see
// the local adapter's link timing); a week leaves room for a client's clock running slow.
export const COMMIT_ID_TTL_MS = 7 * 24 * 3600 * 1000;
const BUSY_TIMEOUT_MS = 5000;
/** Another process's write lock is tried again this often, for this long. */
const LOCK_RETRY_MS = 5;
const MAX_LOCK_WAIT_MS = 10_000;
/** Commits written in one transaction at most (the rest make the next group). */
const MAX_GROUP = 1000;
/** New documents written with one statement, at most. */
const INSERT_ROWS = 16;
const INSERT_SQL =
  'INSERT INTO documents (rowid, path, parent, id, data, create_time, update_time) VALUES';
/** The statement texts inserting 1 to INSERT_ROWS rows. */
const INSERT_SQL_BY_ROWS = Array.from(
  { length: INSERT_ROWS + 1 },
  (_, n) => `${INSERT_SQL} ${Array<string>(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
);
/** Prepared statements kept; field names are part of the SQL text, so the set is open. */
const STATEMENT_CACHE = 500;

/** A document as read from the table: `data` is its wire JSON text. */
export interface StoredRow {
  path: string;
  id: string;
  data: string;
}

/** What a rule check sees of one write inside the commit's transaction. */
export interface WriteCheck {
  write: WireWrite;
  path: string;
  old: WireMap | null;
  next: WireMap;
  /** The commit's time in wire form, the value of every server timestamp. */
  now: WireMap;
  /** Lengths of the stored JSON texts of `next` and of `old` (0 when absent). */
  nextLength: number;
  oldLength: number;
}

export interface CommitOptions {
  check?: (c: WriteCheck) => void;
  /** A client's retry of a commit already applied is acknowledged without applying it twice. */
  commitId?: string;
}

type ChangeListener = (paths: ReadonlySet<string>) => void;

function toWire(writes: ServerWrite[]): WireWrite[] {
  return writes.map((w): WireWrite => {
    if (w.kind === 'update') {
      return {
        kind: 'update',
        path: w.path,
        fields: Object.entries(w.data).map(([k, v]) => [k, encodeValue(v, k)]),
      };
    }
    return { kind: w.kind, path: w.path, data: encodeMap(w.data) };
  });
}

interface PreparedCommit {
  parsed: { write: WireWrite; path: string; parent: string; id: string }[];
  options: CommitOptions;
}

interface Applied {
  changed: Set<string>;
  commitTime: Timestamp;
  duplicate: boolean;
}

/** One version of a document inside a commit, and the length of its JSON text. */
interface Version {
  data: WireMap;
  length: number;
}

interface QueuedCommit {
  job: PreparedCommit;
  resolve(r: { commitTime: Timestamp }): void;
  reject(e: Error): void;
}

/**
 * The document store of one process over one SQLite connection. Commits made here
 * are announced at once; commits of other processes on the same file are found by
 * watching `PRAGMA data_version` and the rows' commit counter.
 */
export class DocumentEngine implements ServerStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements = new Map<string, Database.Statement>();
  /** Rowid ranges written by this process's commits that polling has not passed yet. */
  private readonly localRanges: { from: number; to: number }[] = [];
  private lastSeenRowid: number;
  private lastDataVersion: number;
  private lastMicros = 0;
  private commitsSincePrune = 0;
  /** Commit-ID rowids seen at earlier prune passes, oldest first; null before the first. */
  private pruneMarks: { at: number; rowid: number }[] | null = null;
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  private readonly queued: QueuedCommit[] = [];
  /** Client commits written, and the groups (transactions) they were written in. */
  readonly stats = { commits: 0, groups: 0 };
  private groupScheduled = false;
  private lockWaitSince: number | null = null;
  // Made once: better-sqlite3 builds a wrapper per transaction function.
  private readonly inTransaction: Database.Transaction<(run: () => void) => void>;

  constructor(private readonly db: Database.Database) {
    ensureDocumentSchema(db);
    ensureSearchSchema(db);
    this.inTransaction = db.transaction((run: () => void) => {
      run();
    });
    this.lastSeenRowid = this.maxRowid();
    this.lastDataVersion = this.dataVersion();
    this.pruneCommitIds();
    this.timer = setInterval(() => {
      this.pollExternal();
    }, POLL_MS);
    this.timer.unref();
  }

  /** A prepared statement from a bounded cache, least recently used out first. */
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s) {
      this.statements.delete(sql);
    } else {
      s = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, s);
    return s;
  }

  /** Prepared statements held (bounded). */
  get cachedStatements(): number {
    return this.statements.size;
  }

  private maxRowid(): number {
    const row = this.stmt('SELECT COALESCE(MAX(rowid), 0) AS s FROM documents').get() as {
      s: number;
    };
    return row.s;
  }

  private isLocal(rowid: number): boolean {
    return this.localRanges.some((r) => rowid >= r.from && rowid <= r.to);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Strictly increasing commit times within this process. */
  private commitMicros(): number {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return micros;
  }

  readRaw(path: string): string | null {
    const row = this.stmt('SELECT data FROM documents WHERE path = ?').get(path) as
      { data: string } | undefined;
    return row?.data ?? null;
  }

  /** The stored documents among these paths (and their texts' lengths), read with one statement. */
  private readMany(paths: string[]): Map<string, Version> {
    const out = new Map<string, Version>();
    if (paths.length === 1 && paths[0] !== undefined) {
      const raw = this.readRaw(paths[0]);
      if (raw !== null) out.set(paths[0], { data: JSON.parse(raw) as WireMap, length: raw.length });
      return out;
    }
    const rows = this.stmt(
      'SELECT path, data FROM documents WHERE path IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(paths)) as { path: string; data: string }[];
    for (const r of rows) {
      out.set(r.path, { data: JSON.parse(r.data) as WireMap, length: r.data.length });
    }
    return out;
  }

  readMap(path: string): WireMap | null {
    const raw = this.readRaw(path);
    return raw === null ? null : (JSON.parse(raw) as WireMap);
  }

  query(shape: QuerySpec): StoredRow[] {
    const { sql, params, nulls } = buildQuery(shape);
    const rows = this.stmt(sql).all(...params) as StoredRow[];
    if (!nulls) return rows;
    if (shape.limit === undefined) {
      return rows.concat(this.stmt(nulls.sql).all(...nulls.params) as StoredRow[]);
    }
    const room = shape.limit - rows.length;
    if (room <= 0) return rows;
    return rows.concat(this.stmt(nulls.sql).all(...nulls.params, room) as StoredRow[]);
  }

  /** Count, sums and averages over a query's documents, by alias. */
  aggregate(
    shape: QuerySpec,
    fields: Readonly<Record<string, AggregateField>>,
  ): Record<string, number | null> {
    const { sql, params, aliases } = buildAggregate(shape, fields);
    const row = this.stmt(sql).get(...params) as Record<string, number | null>;
    return Object.fromEntries(aliases.map((alias, i) => [alias, row[`a${i}`] ?? null]));
  }

  /** SQLite's plan for a query, one step a line (to check that it runs on an index). */
  queryPlan(shape: QuerySpec): string {
    const { sql, params } = buildQuery(shape);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail).join('\n');
  }

  /**
   * Applies the writes in one transaction, all or nothing, at once (for the server's own
   * callers: identity, first start, the operator tool). It waits for another process's
   * write lock like any SQLite call; client commits go through `submit` instead.
   */
  commitWire(writes: WireWrite[], options: CommitOptions = {}): { commitTime: Timestamp } {
    const job = this.prepare(writes, options);
    let result: Applied | undefined;
    this.inTransaction.immediate(() => {
      const rowid = { value: this.maxRowid() };
      const from = rowid.value + 1;
      result = this.applyInTransaction(job, rowid);
      if (!result.duplicate) this.localRanges.push({ from, to: rowid.value });
    });
    if (!result) throw new BackendError('internal', 'The commit did not run.');
    this.afterCommit(result.changed);
    return { commitTime: result.commitTime };
  }

  /**
   * Queues a client's commit. Commits that arrive while a group is being written join
   * the next group: one transaction and one sync to disk for all of them, each in its
   * own savepoint, so that one's refusal or failure leaves the others as they would be
   * alone. It settles once its group is on disk. When another process holds the write
   * lock, the group is tried again shortly, without blocking this process.
   */
  submit(writes: WireWrite[], options: CommitOptions = {}): Promise<{ commitTime: Timestamp }> {
    let job: PreparedCommit;
    try {
      job = this.prepare(writes, options);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise((resolve, reject) => {
      this.queued.push({ job, resolve, reject });
      this.scheduleGroup(0);
    });
  }

  private scheduleGroup(delayMs: number): void {
    if (this.groupScheduled || this.closed) return;
    this.groupScheduled = true;
    const run = () => {
      this.groupScheduled = false;
      this.writeGroup();
    };
    // After one more turn of I/O, so that the commits a client sends in a burst (and any
    // read in the meantime) join the group: fewer, larger groups, one sync each.
    if (delayMs === 0) {
      setImmediate(() => {
        setImmediate(run);
      });
    } else setTimeout(run, delayMs).unref();
  }

  private writeGroup(): void {
    if (this.queued.length === 0) return;
    if (this.closed || !this.db.open) {
      for (const q of this.queued.splice(0)) {
        q.reject(new BackendError('unavailable', 'The document store is closed.'));
      }
      return;
    }
    if (!this.beginWithoutWaiting()) {
      this.lockWaitSince ??= Date.now();
      if (Date.now() - this.lockWaitSince > MAX_LOCK_WAIT_MS) {
        this.lockWaitSince = null;
        for (const q of this.queued.splice(0)) {
          q.reject(
            new BackendError(
              'aborted',
              'The database is held by another program (the operator tool?); try again.',
            ),
          );
        }
        return;
      }
      this.scheduleGroup(LOCK_RETRY_MS);
      return;
    }
    this.lockWaitSince = null;
    const group = this.queued.splice(0, MAX_GROUP);
    const outcomes: (Applied | Error)[] = [];
    const rowid = { value: this.maxRowid() };
    const from = rowid.value + 1;
    try {
      for (const q of group) outcomes.push(this.applyInSavepoint(q.job, rowid));
      this.stmt('COMMIT').run();
    } catch (e) {
      if (this.db.inTransaction) this.stmt('ROLLBACK').run();
      for (const q of group) q.reject(e instanceof Error ? e : new Error(String(e)));
      if (this.queued.length > 0) this.scheduleGroup(0);
      return;
    }
    this.localRanges.push({ from, to: rowid.value });
    this.stats.groups++;
    this.stats.commits += group.length;
    const changed = new Set<string>();
    group.forEach((q, i) => {
      const o = outcomes[i];
      if (o instanceof Error || o === undefined) {
        q.reject(o ?? new Error('no outcome'));
        return;
      }
      for (const p of o.changed) changed.add(p);
      q.resolve({ commitTime: o.commitTime });
    });
    // The acknowledgements go out first (their reactions are queued above); the listeners
    // hear of the group right after, before the loop turns to read more requests.
    queueMicrotask(() => {
      if (!this.closed) this.afterCommit(changed);
    });
    if (this.queued.length > 0) this.scheduleGroup(0);
  }

  /** BEGIN IMMEDIATE, or false at once when another connection holds the write lock. */
  private beginWithoutWaiting(): boolean {
    this.stmt('PRAGMA busy_timeout = 0').get();
    try {
      this.stmt('BEGIN IMMEDIATE').run();
      return true;
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_BUSY') return false;
      throw e;
    } finally {
      this.stmt(`PRAGMA busy_timeout = ${String(BUSY_TIMEOUT_MS)}`).get();
    }
  }

  private applyInSavepoint(job: PreparedCommit, rowid: { value: number }): Applied | Error {
    const before = rowid.value;
    this.stmt('SAVEPOINT one_commit').run();
    try {
      const applied = this.applyInTransaction(job, rowid);
      this.stmt('RELEASE one_commit').run();
      return applied;
    } catch (e) {
      this.stmt('ROLLBACK TO one_commit').run();
      this.stmt('RELEASE one_commit').run();
      rowid.value = before;
      return e instanceof Error ? e : new Error(String(e));
    }
  }

  private prepare(writes: WireWrite[], options: CommitOptions): PreparedCommit {
    if (writes.length === 0) throw new BackendError('invalid-argument', 'A commit needs a write.');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new BackendError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes (got ${writes.length}).`,
      );
    }
    return { parsed: writes.map((w) => ({ write: w, ...parseDocumentPath(w.path) })), options };
  }

  /**
   * One commit inside an open transaction. Its time is taken here, holding the write
   * lock, so that commit times follow commit order.
   */
  private applyInTransaction(job: PreparedCommit, rowid: { value: number }): Applied {
    const { parsed, options } = job;
    const micros = this.commitMicros();
    const commitTime = new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    const changed = new Set<string>();
    if (options.commitId !== undefined) {
      // One statement both records the ID and tells whether it was already there.
      const recorded = this.stmt(
        'INSERT OR IGNORE INTO document_commits (commit_id, at) VALUES (?, ?)',
      ).run(options.commitId, Date.now());
      if (recorded.changes === 0) return { changed, commitTime, duplicate: true };
    }
    const now = wireTimestamp(commitTime);
    const stored = this.readMany(parsed.map((p) => p.path));
    // Each document's text is made once: the checks see its length, the row gets it.
    const pending = new Map<string, { data: WireMap; length: number; text: string }>();
    for (const p of parsed) {
      const before = pending.get(p.path) ?? stored.get(p.path) ?? null;
      const old = before?.data ?? null;
      const next = applyWrite(p.write, old, now);
      const text = JSON.stringify(next);
      options.check?.({
        write: p.write,
        path: p.path,
        old,
        next,
        now,
        nextLength: text.length,
        oldLength: before?.length ?? 0,
      });
      pending.set(p.path, { data: next, length: text.length, text });
    }
    // Each written row moves to the next rowid: a group's rows form one range. Whether
    // the row exists is known from the read above, inside the same transaction. New rows
    // go up to INSERT_ROWS to a statement: a batch pays for fewer statements.
    const update = this.stmt(
      'UPDATE documents SET rowid = ?, data = ?, update_time = ? WHERE path = ?',
    );
    let fresh: (string | number)[] = [];
    for (const p of parsed) {
      const next = pending.get(p.path);
      if (!next || changed.has(p.path)) continue;
      const text = next.text;
      if (text.length > MAX_DOCUMENT_BYTES / 3 && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw new BackendError(
          'invalid-argument',
          `Document ${p.path} would exceed the limit of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      }
      changed.add(p.path);
      if (SEARCHABLE_COLLECTIONS.has(p.parent)) {
        indexClaim(
          (sql) => this.stmt(sql),
          p.path,
          p.id,
          stored.get(p.path)?.data ?? null,
          next.data,
        );
      }
      if (stored.has(p.path)) {
        update.run(++rowid.value, text, micros, p.path);
        continue;
      }
      fresh.push(++rowid.value, p.path, p.parent, p.id, text, micros, micros);
      if (fresh.length === INSERT_ROWS * 7) {
        this.stmt(INSERT_SQL_BY_ROWS[INSERT_ROWS] ?? '').run(fresh);
        fresh = [];
      }
    }
    if (fresh.length > 0) this.stmt(INSERT_SQL_BY_ROWS[fresh.length / 7] ?? '').run(fresh);
    return { changed, commitTime, duplicate: false };
  }

  private afterCommit(changed: ReadonlySet<string>): void {
    this.announce(changed);
    if (++this.commitsSincePrune >= 1000) this.pruneCommitIds();
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(paths: ReadonlySet<string>): void {
    if (paths.size === 0) return;
    for (const l of [...this.listeners]) {
      try {
        l(paths);
      } catch {
        // One failing listener must not keep the others from hearing the commit.
      }
    }
  }

  /** Finds commits of other processes since the last look. */
  pollExternal(): void {
    // The connection may be closed by its owner before the engine is.
    if (this.closed || !this.db.open) return;
    const version = this.dataVersion();
    if (version === this.lastDataVersion) {
      // Nobody else committed since the last look: every newer row is our own.
      for (const r of this.localRanges) this.lastSeenRowid = Math.max(this.lastSeenRowid, r.to);
      this.localRanges.length = 0;
      return;
    }
    this.lastDataVersion = version;
    const rows = this.stmt('SELECT path, rowid AS r FROM documents WHERE rowid > ?').all(
      this.lastSeenRowid,
    ) as { path: string; r: number }[];
    const changed = new Set<string>();
    for (const row of rows) {
      if (!this.isLocal(row.r)) changed.add(row.path);
      this.lastSeenRowid = Math.max(this.lastSeenRowid, row.r);
    }
    const seen = this.lastSeenRowid;
    const pending = this.localRanges.filter((r) => r.to > seen);
    this.localRanges.splice(0, this.localRanges.length, ...pending);
    this.announce(changed);
  }

  /**
   * Forgets commit IDs older than the TTL. Rows get increasing rowids as they are recorded,
   * so the rowid seen at each pass marks everything recorded before that time: old rows go
   * by rowid, and commits pay for no index on the time. The first pass of a process has no
   * marks yet and goes by the recorded time. The newest row always stays, so that rowids
   * keep growing (SQLite would start again at 1 in an empty table, under older marks).
   */
  private pruneCommitIds(): void {
    this.commitsSincePrune = 0;
    const now = Date.now();
    const cutoff = now - COMMIT_ID_TTL_MS;
    const { top } = this.stmt(
      'SELECT COALESCE(MAX(rowid), 0) AS top FROM document_commits',
    ).get() as {
      top: number;
    };
    if (this.pruneMarks === null) {
      this.stmt('DELETE FROM document_commits WHERE at < ? AND rowid < ?').run(cutoff, top);
      this.pruneMarks = [];
    } else {
      let upTo = 0;
      while (this.pruneMarks[0] && this.pruneMarks[0].at < cutoff) {
        upTo = this.pruneMarks[0].rowid;
        this.pruneMarks.shift();
      }
      if (upTo > 0) {
        this.stmt('DELETE FROM document_commits WHERE rowid <= ? AND rowid < ?').run(upTo, top);
      }
    }
    this.pruneMarks.push({ at: now, rowid: top });
  }

  // ServerStore: app values in and out, no access rules.

  getDocument(path: string): StoredDocument | null {
    const p = parseDocumentPath(path);
    const data = this.readMap(p.path);
    return data ? { path: p.path, id: p.id, data: decodeMap(data) } : null;
  }

  findByField(collectionPath: string, field: string, value: unknown): StoredDocument[] {
    const collection = parseCollectionPath(collectionPath);
    const rows = this.query({ collection, where: { field, value: encodeValue(value, field) } });
    return rows.map((r) => ({
      path: r.path,
      id: r.id,
      data: decodeMap(JSON.parse(r.data) as WireMap),
    }));
  }

  commit(writes: ServerWrite[]): void {
    this.commitWire(toWire(writes));
  }

  async commitSoon(writes: ServerWrite[]): Promise<void> {
    await this.submit(toWire(writes));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.listeners.clear();
    for (const q of this.queued.splice(0)) {
      q.reject(new BackendError('unavailable', 'The document store is closed.'));
    }
  }
}
