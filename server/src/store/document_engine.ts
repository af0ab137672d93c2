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
import { buildQuery, type QuerySpec } from './query_sql';
import { applyWrite, type WireWrite } from './write_apply';

export const MAX_BATCH_WRITES = 500;
export const MAX_DOCUMENT_BYTES = 1_048_576;
const POLL_MS = 150;
// A client re-sends an unanswered commit as soon as it reconnects; an hour is ample.
const COMMIT_ID_TTL_MS = 3600 * 1000;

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
}

export interface CommitOptions {
  check?: (c: WriteCheck) => void;
  /** A client's retry of a commit already applied is acknowledged without applying it twice. */
  commitId?: string;
}

type ChangeListener = (paths: ReadonlySet<string>) => void;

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
  // Made once: better-sqlite3 builds a wrapper per transaction function.
  private readonly inTransaction: Database.Transaction<(run: () => void) => void>;

  constructor(private readonly db: Database.Database) {
    ensureDocumentSchema(db);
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

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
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

  /** The stored documents among these paths, read with one statement. */
  private readMany(paths: string[]): Map<string, WireMap> {
    const out = new Map<string, WireMap>();
    if (paths.length === 1 && paths[0] !== undefined) {
      const one = this.readMap(paths[0]);
      if (one) out.set(paths[0], one);
      return out;
    }
    const rows = this.stmt(
      'SELECT path, data FROM documents WHERE path IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(paths)) as { path: string; data: string }[];
    for (const r of rows) out.set(r.path, JSON.parse(r.data) as WireMap);
    return out;
  }

  readMap(path: string): WireMap | null {
    const raw = this.readRaw(path);
    return raw === null ? null : (JSON.parse(raw) as WireMap);
  }

  query(shape: QuerySpec): StoredRow[] {
    const { sql, params } = buildQuery(shape);
    return this.stmt(sql).all(...params) as StoredRow[];
  }

  /** SQLite's plan for a query, one step a line (to check that it runs on an index). */
  queryPlan(shape: QuerySpec): string {
    const { sql, params } = buildQuery(shape);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail).join('\n');
  }

  /** Applies the writes in one transaction; all or nothing. */
  commitWire(writes: WireWrite[], options: CommitOptions = {}): { commitTime: Timestamp } {
    if (writes.length === 0) throw new BackendError('invalid-argument', 'A commit needs a write.');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new BackendError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes (got ${writes.length}).`,
      );
    }
    const parsed = writes.map((w) => ({ write: w, ...parseDocumentPath(w.path) }));
    const micros = this.commitMicros();
    const commitTime = new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    const now = wireTimestamp(commitTime);
    const changed = new Set<string>();
    const state = { from: 0, to: 0, duplicate: false };

    this.inTransaction.immediate(() => {
      if (options.commitId !== undefined) {
        // One statement both records the ID and tells whether it was already there.
        const recorded = this.stmt(
          'INSERT OR IGNORE INTO document_commits (commit_id, at) VALUES (?, ?)',
        ).run(options.commitId, Date.now());
        if (recorded.changes === 0) {
          state.duplicate = true;
          return;
        }
      }
      // Each written row moves to the next rowid: the commit's rows form one range.
      let rowid = this.maxRowid();
      state.from = rowid + 1;
      const stored = this.readMany(parsed.map((p) => p.path));
      const pending = new Map<string, WireMap>();
      for (const p of parsed) {
        const old = pending.get(p.path) ?? stored.get(p.path) ?? null;
        const next = applyWrite({ ...p.write, path: p.path }, old, now);
        options.check?.({ write: p.write, path: p.path, old, next, now });
        pending.set(p.path, next);
      }
      const upsert = this.stmt(
        `INSERT INTO documents (rowid, path, parent, id, data, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET rowid = excluded.rowid, data = excluded.data,
           update_time = excluded.update_time`,
      );
      for (const p of parsed) {
        const next = pending.get(p.path);
        if (!next || changed.has(p.path)) continue;
        const text = JSON.stringify(next);
        if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
          throw new BackendError(
            'invalid-argument',
            `Document ${p.path} would exceed the limit of ${MAX_DOCUMENT_BYTES} bytes.`,
          );
        }
        upsert.run(++rowid, p.path, p.parent, p.id, text, micros, micros);
        changed.add(p.path);
      }
      state.to = rowid;
    });
    if (!state.duplicate) {
      this.localRanges.push({ from: state.from, to: state.to });
      this.announce(changed);
      if (++this.commitsSincePrune >= 1000) this.pruneCommitIds();
    }
    return { commitTime };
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
    this.commitWire(
      writes.map((w): WireWrite => {
        if (w.kind === 'update') {
          return {
            kind: 'update',
            path: w.path,
            fields: Object.entries(w.data).map(([k, v]) => [k, encodeValue(v, k)]),
          };
        }
        return { kind: w.kind, path: w.path, data: encodeMap(w.data) };
      }),
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.listeners.clear();
  }
}
