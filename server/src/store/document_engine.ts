import { ensureSearchSchema, indexClaim, SEARCHABLE_COLLECTIONS } from './search_index';
import type Database from 'better-sqlite3';
import {
  BackendError,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  Timestamp,
  decodeMap,
  encodeMap,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  wireTimestamp,
  type AggregateField,
  type WireMap,
  type WireWrite,
} from '../../../src/shared/protocol';
import type { ServerStore, ServerWrite, StoredDocument } from '../context';
import { CommitClock, type ClockLog } from './commit_clock';
import { CommitIds } from './commit_ids';
import { isOutOfSpace, STORAGE_FULL, type StorageRoom } from '../limits/storage_room';
import { ensureDocumentSchema } from './database';
import { ExternalWrites, maxRowid } from './external_writes';
import { GroupCommit, type GroupOutcome } from './group_commit';
import { beginWithoutWaiting } from './lock_wait';
import { buildAggregate, buildQuery, type CheckedQuery } from './query_sql';
import { StatementCache } from './statement_cache';
import { applyWrite } from './write_apply';
import { parseStored, UnreadableDocuments, withoutPaths } from './unreadable_documents';

/** How often the file is looked at for other processes' writes. */
const POLL_MS = 150;
/** New documents written with one statement, at most. */
const INSERT_ROWS = 16;
const INSERT_SQL =
  'INSERT INTO documents (rowid, path, parent, id, data, create_time, update_time) VALUES';
/** The statement texts inserting 1 to INSERT_ROWS rows. */
const INSERT_SQL_BY_ROWS = Array.from(
  { length: INSERT_ROWS + 1 },
  (_, n) => `${INSERT_SQL} ${Array<string>(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
);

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

/** One document as a commit leaves it, for the writes the server adds to the same commit. */
export interface CommittedChange {
  path: string;
  old: WireMap | null;
  next: WireMap;
}

/**
 * Writes the server adds to a commit, decided from what the commit changes (a claim's
 * decision, say, brings the claimant's notification): they are applied in the same
 * transaction, past the access rules, so neither is ever on disk without the other.
 * `read` sees the commit's own writes.
 */
export type CommitFollowUps = (
  changes: readonly CommittedChange[],
  now: WireMap,
  read: (path: string) => WireMap | null,
) => WireWrite[];

export interface EngineOptions {
  /** The server's own writes that follow from a commit's (see CommitFollowUps). */
  followUps?: CommitFollowUps;
  /** The wall clock commit times are taken from (tests set it back). */
  now?: () => number;
  /** Where a clock behind the stored commits is reported. */
  log?: ClockLog;
  /** The database's room on disk: client commits are refused while it is full. */
  room?: StorageRoom;
}

function storageFull(): BackendError {
  return new BackendError('resource-exhausted', STORAGE_FULL);
}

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

/**
 * The document store of one process over one SQLite connection: reads, queries and
 * commits, and the announcement of every change. Commits made here are announced at
 * once; those of other processes on the same file are found by looking at it often.
 */
export class DocumentEngine implements ServerStore {
  private readonly listeners = new Set<ChangeListener>();
  /** Documents whose stored JSON does not parse, left out of queries once met. */
  private readonly unreadable: UnreadableDocuments;
  private readonly statements: StatementCache;
  private readonly external: ExternalWrites;
  private readonly commitIds: CommitIds;
  private readonly groups: GroupCommit<PreparedCommit, Applied>;
  private readonly clock: CommitClock;
  private readonly room: StorageRoom | null;
  private readonly followUps: CommitFollowUps | null;
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  // Made once: better-sqlite3 builds a wrapper per transaction function.
  private readonly inTransaction: Database.Transaction<(run: () => void) => void>;
  /** Told of each group of client commits written, with how many it held (the metrics). */
  onGroupWritten: ((commits: number) => void) | null = null;

  constructor(
    private readonly db: Database.Database,
    options: EngineOptions = {},
  ) {
    ensureDocumentSchema(db);
    ensureSearchSchema(db);
    this.statements = new StatementCache(db);
    this.clock = new CommitClock(options.now, options.log ?? null);
    this.room = options.room ?? null;
    this.followUps = options.followUps ?? null;
    this.clock.follow(this.newestCommitMicros());
    this.unreadable = new UnreadableDocuments(db);
    this.inTransaction = db.transaction((run: () => void) => {
      run();
    });
    this.external = new ExternalWrites(db, this.statements);
    this.commitIds = new CommitIds(this.statements);
    this.groups = new GroupCommit({
      write: (jobs) => this.writeGroup(jobs),
      written: (results) => {
        const changed = new Set<string>();
        for (const r of results) for (const p of r.changed) changed.add(p);
        this.onGroupWritten?.(results.length);
        this.afterCommit(changed);
      },
      isOpen: () => this.db.open,
    });
    this.timer = setInterval(() => {
      this.pollExternal();
    }, POLL_MS);
    this.timer.unref();
  }

  private stmt(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  /** Prepared statements held (bounded). */
  get cachedStatements(): number {
    return this.statements.size;
  }

  /** Client commits written, and the groups (transactions) they were written in. */
  get stats(): { readonly commits: number; readonly groups: number } {
    return this.groups.stats;
  }

  /**
   * The time of the newest write on disk: each write moves its row to the next rowid, so
   * it is the last row's. Read inside a transaction, it includes other processes' commits.
   */
  private newestCommitMicros(): number {
    const row = this.stmt('SELECT update_time FROM documents ORDER BY rowid DESC LIMIT 1').get() as
      { update_time: number } | undefined;
    return row?.update_time ?? 0;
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
      if (raw !== null) out.set(paths[0], { data: parseStored(paths[0], raw), length: raw.length });
      return out;
    }
    const rows = this.stmt(
      'SELECT path, data FROM documents WHERE path IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(paths)) as { path: string; data: string }[];
    for (const r of rows) {
      out.set(r.path, { data: parseStored(r.path, r.data), length: r.data.length });
    }
    return out;
  }

  /** The stored texts of the documents containing `needle` (the media sweep's references). */
  *textsMentioning(needle: string): Iterable<string> {
    const rows = this.db.prepare('SELECT data FROM documents WHERE instr(data, ?) > 0');
    for (const row of rows.iterate(needle) as Iterable<{ data: string }>) yield row.data;
  }

  readMap(path: string): WireMap | null {
    const raw = this.readRaw(path);
    return raw === null ? null : parseStored(path, raw);
  }

  query(shape: CheckedQuery): StoredRow[] {
    return this.unreadable.run(shape.collection, (leftOut) => this.runQuery(shape, leftOut));
  }

  private runQuery(shape: CheckedQuery, leftOut: readonly string[]): StoredRow[] {
    const built = withoutPaths(buildQuery(shape), leftOut);
    const { sql, params } = built;
    const nulls = built.nulls && withoutPaths(built.nulls, leftOut);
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
    shape: CheckedQuery,
    fields: Readonly<Record<string, AggregateField>>,
  ): Record<string, number | null> {
    const { aliases } = buildAggregate(shape, fields);
    const row = this.unreadable.run(shape.collection, (leftOut) => {
      const { sql, params } = withoutPaths(buildAggregate(shape, fields), leftOut);
      return this.stmt(sql).get(...params) as Record<string, number | null>;
    });
    return Object.fromEntries(aliases.map((alias, i) => [alias, row[`a${i}`] ?? null]));
  }

  /** SQLite's plan for a query, one step a line (to check that it runs on an index). */
  queryPlan(shape: CheckedQuery): string {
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
    try {
      this.inTransaction.immediate(() => {
        this.clock.follow(this.newestCommitMicros());
        const rowid = { value: maxRowid(this.statements) };
        const from = rowid.value + 1;
        result = this.applyInTransaction(job, rowid);
        if (!result.duplicate) this.external.wrote(from, rowid.value);
      });
    } catch (e) {
      throw this.spaceError(e);
    }
    this.room?.wrote();
    if (!result) throw new BackendError('internal', 'The commit did not run.');
    this.afterCommit(result.changed);
    return { commitTime: result.commitTime };
  }

  /**
   * Queues a client's commit for the next group (see `GroupCommit`): each commit in its
   * own savepoint, so that one's refusal or failure leaves the others as they would be
   * alone. It settles once its group is on disk.
   */
  submit(writes: WireWrite[], options: CommitOptions = {}): Promise<{ commitTime: Timestamp }> {
    let job: PreparedCommit;
    try {
      if (this.room?.hasRoom() === false) throw storageFull();
      job = this.prepare(writes, options);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // The group's own promise, not one chained on it: the acknowledgement's reaction must
    // come before the listeners hear of the group.
    return this.groups.submit(job);
  }

  private writeGroup(jobs: readonly PreparedCommit[]): GroupOutcome<Applied> {
    if (!beginWithoutWaiting(this.statements)) return 'busy';
    const outcomes: (Applied | Error)[] = [];
    let rowid = { value: 0 };
    let from = 1;
    try {
      this.clock.follow(this.newestCommitMicros());
      rowid = { value: maxRowid(this.statements) };
      from = rowid.value + 1;
      for (const job of jobs) outcomes.push(this.applyInSavepoint(job, rowid));
      this.stmt('COMMIT').run();
    } catch (e) {
      if (this.db.inTransaction) this.stmt('ROLLBACK').run();
      throw this.spaceError(e);
    }
    this.external.wrote(from, rowid.value);
    if (outcomes.some((o) => o instanceof Error && isOutOfSpace(o))) {
      return outcomes.map((o) => (o instanceof Error ? this.spaceError(o) : o));
    }
    this.room?.wrote();
    return outcomes;
  }

  /** A write the disk had no room for is the client's `resource-exhausted`, not `internal`. */
  private spaceError(e: unknown): Error {
    if (!isOutOfSpace(e)) return e instanceof Error ? e : new Error(String(e));
    this.room?.ranOut(e);
    return storageFull();
  }

  private applyInSavepoint(job: PreparedCommit, rowid: { value: number }): Applied | Error {
    const before = rowid.value;
    this.stmt('SAVEPOINT one_commit').run();
    try {
      const applied = this.applyInTransaction(job, rowid);
      this.stmt('RELEASE one_commit').run();
      return applied;
    } catch (e) {
      try {
        this.stmt('ROLLBACK TO one_commit').run();
        this.stmt('RELEASE one_commit').run();
      } catch (undo) {
        // A full disk may have rolled the whole transaction back already: say why.
        throw isOutOfSpace(e) ? e : undo;
      }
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
    const micros = this.clock.next();
    const commitTime = new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    const changed = new Set<string>();
    if (options.commitId !== undefined && !this.commitIds.record(options.commitId)) {
      return { changed, commitTime, duplicate: true };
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
    const all = this.followUps
      ? [...parsed, ...this.addFollowUps(parsed, pending, stored, now)]
      : parsed;
    // Each written row moves to the next rowid: a group's rows form one range. Whether
    // the row exists is known from the read above, inside the same transaction. New rows
    // go up to INSERT_ROWS to a statement: a batch pays for fewer statements.
    const update = this.stmt(
      'UPDATE documents SET rowid = ?, data = ?, update_time = ? WHERE path = ?',
    );
    let fresh: (string | number)[] = [];
    for (const p of all) {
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

  /**
   * The server's follow-up writes of a commit, applied into `pending` (their old versions
   * read into `stored`), in the order they are to be written.
   */
  private addFollowUps(
    parsed: PreparedCommit['parsed'],
    pending: Map<string, { data: WireMap; length: number; text: string }>,
    stored: Map<string, Version>,
    now: WireMap,
  ): PreparedCommit['parsed'] {
    const followUps = this.followUps;
    if (!followUps) return [];
    const changes: CommittedChange[] = [];
    for (const path of new Set(parsed.map((p) => p.path))) {
      const next = pending.get(path);
      if (next) changes.push({ path, old: stored.get(path)?.data ?? null, next: next.data });
    }
    const read = (path: string): WireMap | null =>
      pending.get(path)?.data ?? stored.get(path)?.data ?? this.readMap(path);
    const writes = followUps(changes, now, read);
    if (writes.length === 0) return [];
    const extra = writes.map((w) => ({ write: w, ...parseDocumentPath(w.path) }));
    const unread = extra
      .map((p) => p.path)
      .filter((path) => !pending.has(path) && !stored.has(path));
    if (unread.length > 0) {
      for (const [path, version] of this.readMany(unread)) stored.set(path, version);
    }
    for (const p of extra) {
      const old = pending.get(p.path)?.data ?? stored.get(p.path)?.data ?? null;
      const next = applyWrite(p.write, old, now);
      const text = JSON.stringify(next);
      pending.set(p.path, { data: next, length: text.length, text });
    }
    return extra;
  }

  private afterCommit(changed: ReadonlySet<string>): void {
    this.announce(changed);
    this.commitIds.committed();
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
    this.announce(this.external.look());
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
      data: decodeMap(parseStored(r.path, r.data)),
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
    this.groups.close();
  }
}
