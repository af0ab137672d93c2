import { BackendError } from './errors';
import { isServerTimestamp, serverTimestamp } from './field_value';
import { MAX_VALUE_DEPTH } from './limits';
import { Timestamp } from './timestamp';

/**
 * Values as they travel between the embedded server and its clients, and as the
 * server keeps them: plain JSON, with a timestamp as {"$ts": "<sortable text>"} and
 * the server-timestamp placeholder as {"$sv": "serverTimestamp"}. A map key that
 * starts with "$" gets one more "$" so that no stored map can pass for a tag.
 * The timestamp text sorts in time order, so SQLite can order by it.
 */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = Record<string, WireValue>;

// Seconds from 0001-01-01 to 1970-01-01: keeps the sortable text non-negative.
const EPOCH_OFFSET = 62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * Sets an own property, also for the key "__proto__", which a plain assignment would
 * turn into a change of the object's prototype.
 */
export function putKey<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** A map key as it travels: one more "$" in front of a key that starts with "$". */
export function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

/** A map key as the app sees it again. */
function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key;
}

/** A timestamp's sortable text: 12 digits of seconds since 0001-01-01, ".", 9 digits of nanoseconds. */
export function timestampText(t: Timestamp): string {
  if (t.seconds < -EPOCH_OFFSET || t.seconds > MAX_SECONDS) {
    throw invalid('Timestamps must fall between the years 1 and 9999.');
  }
  return `${String(t.seconds + EPOCH_OFFSET).padStart(12, '0')}.${String(t.nanoseconds).padStart(9, '0')}`;
}

const TIMESTAMP_TEXT = /^(\d{12})\.(\d{9})$/;

/** Throws as timestampFromText would, without making the timestamp (the server checks many). */
function checkTimestampText(text: string): void {
  if (!TIMESTAMP_TEXT.test(text)) throw invalid('Malformed timestamp value.');
  if (Number(text.slice(0, 12)) - EPOCH_OFFSET > MAX_SECONDS) {
    throw invalid('Timestamps must fall between the years 1 and 9999.');
  }
}

/** The timestamp of a sortable text; invalid-argument when the text is malformed or out of range. */
export function timestampFromText(text: string): Timestamp {
  const m = TIMESTAMP_TEXT.exec(text);
  if (!m?.[1] || !m[2]) throw invalid('Malformed timestamp value.');
  const seconds = Number(m[1]) - EPOCH_OFFSET;
  if (seconds > MAX_SECONDS) throw invalid('Timestamps must fall between the years 1 and 9999.');
  return new Timestamp(seconds, Number(m[2]));
}

/** A timestamp in wire form, {"$ts": text}. */
export function wireTimestamp(t: Timestamp): WireMap {
  return { $ts: timestampText(t) };
}

/** The server-timestamp placeholder in wire form. */
const WIRE_SERVER_TIMESTAMP: WireMap = Object.freeze({ $sv: 'serverTimestamp' });

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `an object of type ${v.constructor.name}`;
  return typeof v;
}

/** The wire form of one app value; invalid-argument for anything a document cannot hold. */
export function encodeValue(v: unknown, field = 'value', depth = 0): WireValue {
  if (depth > MAX_VALUE_DEPTH) throw invalid(`"${field}" is nested too deeply.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`"${field}" holds a number that is not finite.`);
    return v === 0 ? 0 : v;
  }
  if (v instanceof Timestamp) return wireTimestamp(v);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`"${field}" holds an invalid date.`);
    return wireTimestamp(Timestamp.fromDate(v));
  }
  if (isServerTimestamp(v)) return { ...WIRE_SERVER_TIMESTAMP };
  if (Array.isArray(v)) return v.map((item, i) => encodeValue(item, `${field}[${i}]`, depth + 1));
  if (isPlainObject(v)) return encodeMap(v, field, depth + 1);
  throw invalid(`"${field}" holds ${describe(v)}, which a document cannot store.`);
}

/** The wire form of a document's data (or a map inside it). */
export function encodeMap(data: Record<string, unknown>, field = 'data', depth = 0): WireMap {
  if (!isPlainObject(data)) throw invalid(`"${field}" must be a plain object.`);
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw invalid(`"${field}" holds an empty key.`);
    putKey(
      out,
      escapeKey(key),
      encodeValue(value, field === 'data' ? key : `${field}.${key}`, depth),
    );
  }
  return out;
}

/** True for a timestamp tag. */
export function isWireTimestamp(v: unknown): v is { $ts: string } {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '$ts' && typeof v.$ts === 'string';
}

/** True for the server-timestamp placeholder's tag. */
export function isWireServerTimestamp(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '$sv' && v.$sv === 'serverTimestamp';
}

/** True for a map (not a tag). */
export function isWireMap(v: unknown): v is WireMap {
  return isPlainObject(v) && !isWireTimestamp(v) && !isWireServerTimestamp(v);
}

/** The app value of a wire value; fresh objects on every call. */
function decodeValue(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isWireTimestamp(v)) return timestampFromText(v.$ts);
  if (isWireServerTimestamp(v)) return serverTimestamp();
  return decodeMap(v);
}

/** A document's data as the app sees it, from its wire form. */
export function decodeMap(m: WireMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(m)) putKey(out, unescapeKey(key), decodeValue(value));
  return out;
}

/**
 * Checks a wire value received from outside: tags well formed, escaped keys, finite
 * numbers, bounded depth. `allowSentinel` admits the server-timestamp placeholder.
 */
export function checkWireValue(
  v: unknown,
  allowSentinel: boolean,
  field = 'value',
  depth = 0,
): void {
  if (depth > MAX_VALUE_DEPTH) throw invalid(`"${field}" is nested too deeply.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`"${field}" holds a number that is not finite.`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((item, i) => {
      checkWireValue(item, allowSentinel, `${field}[${i}]`, depth + 1);
    });
    return;
  }
  if (!isPlainObject(v)) throw invalid(`"${field}" holds a value a document cannot store.`);
  const keys = Object.keys(v);
  // The tags, as isWireTimestamp and isWireServerTimestamp tell them, with one look at the keys.
  if (keys.length === 1) {
    if (keys[0] === '$ts' && typeof v.$ts === 'string') {
      checkTimestampText(v.$ts);
      return;
    }
    if (keys[0] === '$sv' && v.$sv === 'serverTimestamp') {
      if (!allowSentinel) {
        throw invalid(`"${field}" holds a server timestamp where none is allowed.`);
      }
      return;
    }
  }
  for (const [key, value] of Object.entries(v)) {
    if (key === '') throw invalid(`"${field}" holds an empty key.`);
    if (key.startsWith('$') && !key.startsWith('$$')) {
      throw invalid(`"${field}" holds the reserved key "${key}".`);
    }
    checkWireValue(value, allowSentinel, `${field}.${unescapeKey(key)}`, depth + 1);
  }
}
