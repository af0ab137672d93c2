import { Timestamp } from '../backend/timestamp';

/**
 * Readers for document maps. Records are built by tolerant factories: a missing
 * or null key takes the record's default, but a key holding the wrong type fails
 * the whole conversion with a TypeError, so that a malformed document is reported
 * instead of shown half-read.
 */

export type DataMap = Readonly<Record<string, unknown>>;

/** Present with a non-null value. */
export function has(map: DataMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The first of `keys` present with a non-null value. */
export function firstPresent(map: DataMap, keys: readonly string[]): string | undefined {
  return keys.find((k) => has(map, k));
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

export function typeError(
  record: string,
  key: string,
  expected: string,
  value: unknown,
): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}, not ${describe(value)}.`);
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A text, or undefined when absent or null. */
export function readText(record: string, map: DataMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw typeError(record, key, 'a text', v);
  return v;
}

/** A number, or undefined when absent or null. */
export function readNumber(record: string, map: DataMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw typeError(record, key, 'a number', v);
  return v;
}

/** An integer, or undefined when absent or null. */
export function readInteger(record: string, map: DataMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(record, key, 'an integer', v);
  return v;
}

/** A list of texts (a frozen copy), or undefined when absent or null. */
export function readTextList(
  record: string,
  map: DataMap,
  key: string,
): readonly string[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw typeError(record, key, 'a list of texts', v);
  }
  return Object.freeze([...v]);
}

/** A list of maps with text keys (frozen deep copies), or undefined when absent or null. */
export function readMapList(
  record: string,
  map: DataMap,
  key: string,
): readonly Readonly<Record<string, unknown>>[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every(isPlainMap)) throw typeError(record, key, 'a list of maps', v);
  return Object.freeze(v.map((m) => frozenCopy(m) as Readonly<Record<string, unknown>>));
}

/** A frozen deep copy of plain lists and maps; other values (timestamps, primitives) as they are. */
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = frozenCopy(v);
    return Object.freeze(out);
  }
  return value;
}

/** The text form of any stored value, as a person would read it. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(toText).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${toText(v)}`)
      .join(', ')}}`;
  }
  if (value instanceof Timestamp) return value.toString();
  if (value instanceof Date) return value.toISOString();
  return Object.prototype.toString.call(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (blanks around it ignored), or undefined. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

// Extended (2025-03-07T09:05:00) and basic (20250307T090500) forms, with the
// time cut down to the hour or minute, and any number of fraction digits.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time text: with a zone designator it names that instant,
 * without one it is a local date-time (also for a date alone); `utc` tells whether
 * the text named a zone. Undefined when it does not parse or names no real date.
 */
export function parseIsoDateTimeWithZone(text: string): { date: Date; utc: boolean } | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return { date: local, utc: false };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return { date: new Date(utc.getTime() - offsetMinutes * 60_000), utc: true };
}
