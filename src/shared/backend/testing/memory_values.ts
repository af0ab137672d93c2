import { BackendError } from '../errors';
import { isServerTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../types';

/**
 * Document values as the in-memory store keeps them: checked as the real stores check
 * them, never shared with the caller, and ordered the way Firestore orders a field
 * holding values of several types.
 */

const MAX_DEPTH = 32;

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A map value (not a timestamp or a placeholder). */
function isMap(v: unknown): v is DocumentData {
  return isPlainObject(v);
}

/**
 * The stored form of a value the app writes: a copy, with dates as timestamps and the
 * server-timestamp placeholder replaced by `now`; invalid-argument for anything a
 * document cannot hold.
 */
function storedValue(v: unknown, field: string, now: Timestamp, depth: number): unknown {
  if (depth > MAX_DEPTH) throw invalid(`"${field}" is nested too deeply.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`"${field}" holds a number that is not finite.`);
    return v === 0 ? 0 : v;
  }
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`"${field}" holds an invalid date.`);
    return Timestamp.fromDate(v);
  }
  if (isServerTimestamp(v)) return now;
  if (Array.isArray(v))
    return v.map((item, i) => storedValue(item, `${field}[${i}]`, now, depth + 1));
  if (isPlainObject(v)) return storedMap(v, field, now, depth + 1);
  throw invalid(`"${field}" holds a value a document cannot store.`);
}

export function storedMap(
  data: Record<string, unknown>,
  field: string,
  now: Timestamp,
  depth = 0,
): DocumentData {
  if (!isPlainObject(data)) throw invalid(`"${field}" must be a plain object.`);
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw invalid(`"${field}" holds an empty key.`);
    putKey(out, key, storedValue(value, depth === 0 ? key : `${field}.${key}`, now, depth));
  }
  return out;
}

/** Sets an own property, also for "__proto__". */
function putKey(target: DocumentData, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A deep copy of a stored value (timestamps are immutable and shared). */
export function copyValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyValue) as T;
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(v)) putKey(out, key, copyValue(value));
    return out as T;
  }
  return v;
}

/** `set` with merge: maps merge key by key at every depth, anything else replaces. */
export function mergeMaps(current: DocumentData, patch: DocumentData): DocumentData {
  const out = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    const before = out[key];
    putKey(out, key, isMap(before) && isMap(value) ? mergeMaps(before, value) : value);
  }
  return out;
}

/** `update`: each key replaces one field; a dotted key reaches into maps. */
export function updateFields(current: DocumentData, patch: DocumentData): DocumentData {
  const out = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    const segments = key.split('.');
    if (segments.some((s) => s === '')) throw invalid(`"${key}" is not a field path.`);
    let target = out;
    for (const segment of segments.slice(0, -1)) {
      const inner = target[segment];
      const copy: DocumentData = isMap(inner) ? { ...inner } : {};
      putKey(target, segment, copy);
      target = copy;
    }
    putKey(target, segments[segments.length - 1] ?? key, value);
  }
  return out;
}

/** The value at a dotted field path, or `missing` when the document has none there. */
export const missing = Symbol('missing');
export function fieldValue(data: DocumentData, path: string): unknown {
  let at: unknown = data;
  for (const segment of path.split('.')) {
    if (!isMap(at) || !Object.hasOwn(at, segment)) return missing;
    at = at[segment];
  }
  return at;
}

function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Firestore's order of field values: by type first (null lowest), then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const x = ka[i] ?? '';
      const y = kb[i] ?? '';
      if (x !== y) return x < y ? -1 : 1;
      const c = compareValues(a[x], b[y]);
      if (c !== 0) return c;
    }
    return ka.length - kb.length;
  }
  return 0;
}

/** Whether `v` and `bound` are of one type, the only values a range filter compares. */
export function sameType(v: unknown, bound: unknown): boolean {
  return typeRank(v) === typeRank(bound);
}

/** A text that is equal for equal documents, to tell which ones a write changed. */
export function fingerprint(data: DocumentData): string {
  return JSON.stringify(data, (_key, value: unknown) => {
    if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
    if (isMap(value)) {
      return Object.fromEntries(Object.entries(value).sort(([x], [y]) => (x < y ? -1 : 1)));
    }
    return value;
  });
}
