import {
  Timestamp as SdkTimestamp,
  serverTimestamp as sdkServerTimestamp,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import { BackendError } from '../../errors';
import { isServerTimestamp } from '../../field_value';
import { Timestamp } from '../../timestamp';
import type { DocumentData } from '../../types';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value as the app writes it → the SDK's form (timestamps and the server-time placeholder). */
export function toSdkValue(v: unknown): unknown {
  if (isServerTimestamp(v)) return sdkServerTimestamp();
  // Firestore would keep NaN and infinities; the port refuses them as the embedded store does.
  if (typeof v === 'number' && !Number.isFinite(v)) {
    throw new BackendError('invalid-argument', `Unsupported number ${String(v)}.`);
  }
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) return SdkTimestamp.fromDate(v);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) return toSdkData(v);
  return v;
}

export function toSdkData(data: DocumentData): SdkDocumentData {
  // The SDK rejects undefined; a key without a value is simply not written.
  // fromEntries keeps a key such as "__proto__" as an ordinary key.
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, toSdkValue(v)]),
  );
}

/** A value as the SDK reads it → the port's form. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) return fromSdkData(v);
  return v;
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, fromSdkValue(v)]));
}
