/*
 * Computes the document that one set, create, merge or update leaves behind, without changing the
 * old document passed in. Set and create take the new data whole, merge folds it into the old map,
 * and update writes single fields by dotted path into a copy. Incoming values pass through
 * resolve, which puts the commit's time in place of server timestamp markers.
 */
import {
  BackendError,
  escapeKey,
  isWireMap,
  isWireServerTimestamp,
  putKey,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../../../src/shared/protocol';

/** A shallow copy that keeps a "__proto__" key as data (spreading would too; this says so). */
function copy(m: WireMap): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(m)) putKey(out, k, v);
  return out;
}

function resolve(v: WireValue, now: WireMap): WireValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isWireServerTimestamp(v)) return { ...now };
  if (!isWireMap(v)) return v;
  const out: WireMap = {};
  for (const [k, x] of Object.entries(v)) putKey(out, k, resolve(x, now));
  return out;
}

/**
 * Where both sides hold a map, they merge key by key; otherwise the patch wins: {a: {x: 1}, b: 2}
 * with {a: {y: 3}} gives {a: {x: 1, y: 3}, b: 2}.
 */
function merge(base: WireMap, patch: WireMap, now: WireMap): WireMap {
  const out: WireMap = copy(base);
  for (const [k, v] of Object.entries(patch)) {
    // Without hasOwn, a key such as "constructor" would read an inherited value.
    const old = Object.hasOwn(out, k) ? out[k] : undefined;
    putKey(out, k, isWireMap(v) && isWireMap(old) ? merge(old, v, now) : resolve(v, now));
  }
  return out;
}

function setField(target: WireMap, segments: string[], value: WireValue): void {
  const [head, ...rest] = segments;
  if (head === undefined) return;
  if (rest.length === 0) {
    putKey(target, head, value);
    return;
  }
  const child = Object.hasOwn(target, head) ? target[head] : undefined;
  // The caller's copy is shallow, so nested maps are still shared with the old document and must
  // be copied before writing. A missing or non-map value on the way becomes an empty map.
  const next: WireMap = isWireMap(child) ? copy(child) : {};
  setField(next, rest, value);
  putKey<WireValue>(target, head, next);
}

/** Splits an update's dotted field path into stored (escaped) keys. */
function updateSegments(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  if (segments.some((s) => s === '')) {
    throw new BackendError('invalid-argument', `"${fieldPath}" is not a valid field path.`);
  }
  return segments.map(escapeKey);
}

/** The document after one write; `now` is the commit's timestamp in wire form. */
export function applyWrite(write: WireWrite, old: WireMap | null, now: WireMap): WireMap {
  switch (write.kind) {
    case 'set':
      return resolve(write.data, now) as WireMap;
    case 'create':
      if (old) {
        throw new BackendError('already-exists', `Document already exists: ${write.path}`);
      }
      return resolve(write.data, now) as WireMap;
    case 'merge':
      return merge(old ?? {}, write.data, now);
    case 'update': {
      if (!old) throw new BackendError('not-found', `No document to update: ${write.path}`);
      const out: WireMap = copy(old);
      for (const [fieldPath, value] of write.fields) {
        setField(out, updateSegments(fieldPath), resolve(value, now));
      }
      return out;
    }
  }
}
