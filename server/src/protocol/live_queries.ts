import {
  escapeKey,
  isWireMap,
  type WireMap,
  type WireValue,
  diffRows,
} from '../../../src/shared/protocol';
import type { DocumentEngine, StoredRow } from '../store/document_engine';
import type { CheckedQuery } from '../store/query_sql';

/**
 * The live queries of every connection, shared: listeners with the same query hold
 * one `LiveQuery`, evaluated once per commit group for all of them. Whether each
 * listener may see it is still decided per listener (see Connection).
 */
export class LiveQuery {
  rows: StoredRow[];
  paths: Set<string>;
  /** Bumped whenever the result changes. */
  version = 0;
  /** The changes from the previous version to this one, as the JSON text of a list. */
  changesText: string | null = null;
  /** The size of the result's data, charged to every connection that listens to it. */
  bytes: number;
  refs = 0;

  constructor(
    readonly key: string,
    readonly shape: CheckedQuery,
    rows: StoredRow[],
  ) {
    this.rows = rows;
    this.paths = new Set(rows.map((r) => r.path));
    this.bytes = sizeOf(rows);
  }

  private docs: { version: number; bytes: Buffer } | null = null;
  private changes: { version: number; bytes: Buffer } | null = null;
  /**
   * The frames made for this version, by listener ID. Every console asks for its pages in
   * the same order, so most listeners of a query share an ID: they are sent the very same
   * bytes, made once, instead of a copy each.
   */
  private frames: { version: number; byKey: Map<string, Buffer>; bytes: number } | null = null;

  /**
   * A listener's snapshot frame with the whole result. The result is encoded once per
   * version and shared by every listener: each frame only adds its listener's ID.
   */
  docsFrame(listen: number): Buffer {
    return this.frameFor(listen, 'docs', () => this.docsBytes());
  }

  /** A listener's frame with the changes from the previous version, or null when unknown. */
  changesFrame(listen: number): Buffer | null {
    const text = this.changesText;
    if (text === null) return null;
    return this.frameFor(listen, 'changes', () => {
      if (this.changes?.version !== this.version) {
        this.changes = { version: this.version, bytes: Buffer.from(text, 'utf8') };
      }
      return this.changes.bytes;
    });
  }

  private frameFor(listen: number, kind: 'docs' | 'changes', body: () => Buffer): Buffer {
    if (this.frames?.version !== this.version) {
      this.frames = { version: this.version, byKey: new Map(), bytes: 0 };
    }
    const kept = this.frames;
    const key = `${kind}${String(listen)}`;
    let bytes = kept.byKey.get(key);
    if (!bytes) {
      bytes = frame(listen, kind, body());
      // Bounded in count and size: a version's frames go with it, and a large result
      // (a page of a thousand) is copied per listener as before rather than kept many times.
      if (kept.byKey.size < MAX_FRAMES_KEPT && kept.bytes + bytes.length <= MAX_FRAME_BYTES_KEPT) {
        kept.byKey.set(key, bytes);
        kept.bytes += bytes.length;
      }
    }
    return bytes;
  }

  private docsBytes(): Buffer {
    if (this.docs?.version !== this.version) {
      const text = `[${this.rows.map(rowJson).join(',')}]`;
      this.docs = { version: this.version, bytes: Buffer.from(text, 'utf8') };
    }
    return this.docs.bytes;
  }
}

/** Frames kept per version of a query, at most (one per listener ID and kind), and their bytes. */
const MAX_FRAMES_KEPT = 16;
const MAX_FRAME_BYTES_KEPT = 1024 * 1024;
const CLOSE = Buffer.from('}');

function frame(listen: number, key: 'docs' | 'changes', body: Buffer): Buffer {
  const head = Buffer.from(`{"listen":${String(listen)},"${key}":`);
  return Buffer.concat([head, body, CLOSE], head.length + body.length + 1);
}

function sizeOf(rows: StoredRow[]): number {
  let n = 0;
  for (const r of rows) n += r.data.length + r.path.length;
  return n;
}

function rowJson(r: StoredRow): string {
  return `{"id":${JSON.stringify(r.id)},"path":${JSON.stringify(r.path)},"data":${r.data}}`;
}

function changeJson(c: ReturnType<typeof diffRows<StoredRow>>[number], oldData?: string): string {
  const head = `{"type":"${c.type}","oldIndex":${String(c.oldIndex)},"newIndex":${String(c.newIndex)},"id":${JSON.stringify(c.row.id)},"path":${JSON.stringify(c.row.path)}`;
  if (c.type === 'removed') return `${head}}`;
  const patch =
    c.type === 'modified' && oldData !== undefined ? patchJson(oldData, c.row.data) : null;
  return `${head},${patch ?? `"data":${c.row.data}`}}`;
}

/**
 * A modified document as its changed top-level fields (`set`, and `unset` for the ones
 * it lost), when that is far smaller than the whole document and rebuilds it exactly:
 * the kept fields in their old order, the new ones after them. Most changes to a claim
 * (phase 2, a decision) touch a few fields of many, and every listener is sent them.
 */
function patchJson(oldText: string, nextText: string): string | null {
  const old = JSON.parse(oldText) as WireMap;
  const next = JSON.parse(nextText) as WireMap;
  const nextKeys = Object.keys(next);
  const unset: string[] = [];
  let kept = 0;
  for (const k of Object.keys(old)) {
    if (!Object.hasOwn(next, k)) unset.push(k);
    else if (nextKeys[kept++] !== k) return null;
  }
  for (let i = kept; i < nextKeys.length; i++)
    if (Object.hasOwn(old, nextKeys[i] ?? '')) return null;
  const set: string[] = [];
  for (const k of nextKeys) {
    const text = JSON.stringify(next[k]);
    if (!Object.hasOwn(old, k) || JSON.stringify(old[k]) !== text) {
      set.push(`${JSON.stringify(k)}:${text}`);
    }
  }
  const patch = `"set":{${set.join(',')}}${unset.length > 0 ? `,"unset":${JSON.stringify(unset)}` : ''}`;
  return patch.length * 2 < nextText.length ? patch : null;
}

/** A stable key for a query: same shape, same key. */
function queryKey(q: CheckedQuery): string {
  return JSON.stringify([
    q.collection,
    q.where?.field ?? null,
    q.where === undefined ? null : q.where.value,
    q.orderBy?.field ?? null,
    q.limit ?? null,
    q.startAfter?.id ?? null,
    q.startAfter === undefined ? null : (q.startAfter.value ?? null),
    q.and ?? null,
    q.range ?? null,
    q.search ?? null,
    q.findings ?? null,
  ]);
}

function fieldOf(data: WireMap, field: string): WireValue | undefined {
  let v: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isWireMap(v)) return undefined;
    v = Object.hasOwn(v, escapeKey(part)) ? v[escapeKey(part)] : undefined;
  }
  return v;
}

/**
 * Whether a changed document may belong to the query's result, from its data alone.
 * It errs towards yes: a yes costs one evaluation, a wrong no would lose a change.
 */
function mayMatch(q: CheckedQuery, data: WireMap | null): boolean {
  if (data === null) return false;
  for (const filter of q.where ? [q.where, ...(q.and ?? [])] : []) {
    const v = fieldOf(data, filter.field);
    if (v === undefined) return false;
    const want = filter.value;
    if (typeof want !== 'object' || want === null || typeof v !== 'object' || v === null) {
      if (v !== want) return false;
    } else if (JSON.stringify(v) !== JSON.stringify(want)) return false;
  }
  if (q.orderBy && fieldOf(data, q.orderBy.field) === undefined) return false;
  if (q.range && fieldOf(data, q.range.field) === undefined) return false;
  return true;
}

/** The documents one commit group changed, read once for every query. */
export class Fanout {
  private readonly read = new Map<string, WireMap | null>();

  constructor(
    readonly paths: ReadonlySet<string>,
    private readonly engine: DocumentEngine,
  ) {}

  data(path: string): WireMap | null {
    let d = this.read.get(path);
    if (d === undefined) {
      d = this.engine.readMap(path);
      this.read.set(path, d);
    }
    return d;
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class LiveQueries {
  private readonly byKey = new Map<string, LiveQuery>();
  /** Live queries by the collection they read. */
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  /** Query runs for live queries so far (one per query and commit group at most). */
  evaluations = 0;

  constructor(private readonly engine: DocumentEngine) {}

  get size(): number {
    return this.byKey.size;
  }

  /** The shared live query for this shape, evaluated now when nobody holds it yet. */
  acquire(shape: CheckedQuery): LiveQuery {
    const key = queryKey(shape);
    let lq = this.byKey.get(key);
    if (!lq) {
      this.evaluations++;
      lq = new LiveQuery(key, shape, this.engine.query(shape));
      this.byKey.set(key, lq);
      let set = this.byCollection.get(shape.collection);
      if (!set) {
        set = new Set();
        this.byCollection.set(shape.collection, set);
      }
      set.add(lq);
    }
    lq.refs++;
    return lq;
  }

  release(lq: LiveQuery): void {
    if (--lq.refs > 0 || this.byKey.get(lq.key) !== lq) return;
    this.byKey.delete(lq.key);
    const set = this.byCollection.get(lq.shape.collection);
    set?.delete(lq);
    if (set?.size === 0) this.byCollection.delete(lq.shape.collection);
  }

  /**
   * Brings every live query that the changed documents may touch up to date: a query
   * none of whose documents changed and that none of them may join costs nothing.
   * Returns the queries whose result changed.
   */
  changed(fan: Fanout): LiveQuery[] {
    const refreshed: LiveQuery[] = [];
    const byParent = new Map<string, string[]>();
    for (const p of fan.paths) {
      const parent = parentOf(p);
      if (!this.byCollection.has(parent)) continue;
      const list = byParent.get(parent) ?? [];
      list.push(p);
      byParent.set(parent, list);
    }
    for (const [collection, paths] of byParent) {
      for (const lq of this.byCollection.get(collection) ?? []) {
        const relevant = paths.some((p) => lq.paths.has(p) || mayMatch(lq.shape, fan.data(p)));
        if (relevant && this.refresh(lq)) refreshed.push(lq);
      }
    }
    return refreshed;
  }

  /** Whether the query's result changed. */
  private refresh(lq: LiveQuery): boolean {
    let next: StoredRow[];
    this.evaluations++;
    try {
      next = this.engine.query(lq.shape);
    } catch {
      return false;
    }
    const changes = diffRows(lq.rows, next);
    if (changes.length === 0) return false;
    const oldData = new Map(lq.rows.map((r) => [r.path, r.data]));
    lq.rows = next;
    lq.paths = new Set(next.map((r) => r.path));
    lq.bytes = sizeOf(next);
    lq.version++;
    lq.changesText = `[${changes.map((c) => changeJson(c, oldData.get(c.row.path))).join(',')}]`;
    return true;
  }
}
