/**
 * The server's receipt check of a claim, written by `server/src/photo_check/` at
 * `claims/{claimId}/server_check/receipts` for staff in the claim's scope: each of the
 * claim's photos and its voice note against the sealed receipt the media store made when the
 * file arrived.
 */
export const receiptCheckPath = (claimId: string): string =>
  `claims/${claimId}/server_check/receipts`;

/**
 * "ok": the stored file matches its receipt; "no receipt": the server keeps the file but
 * sealed no receipt for it; "changed": the file no longer matches its receipt; "missing": the
 * receipt's file is gone; "not checked": a file this server does not keep (`reason` says why).
 */
export type ReceiptStatus = 'ok' | 'no receipt' | 'changed' | 'missing' | 'not checked';

export const RECEIPT_STATUSES: readonly ReceiptStatus[] = [
  'ok',
  'no receipt',
  'changed',
  'missing',
  'not checked',
];

export interface ReceiptedFile {
  readonly url: string;
  /** The claim's key: "photos", "voiceNoteUrl" or a document's key. */
  readonly slot: string;
  /** Its place in `photos`; 0 otherwise. */
  readonly index: number;
  readonly status: ReceiptStatus;
  /** The SHA-256 the receipt sealed (of the file itself when it has no receipt). */
  readonly sha256: string | null;
  readonly bytes: number | null;
  /** When the file arrived, by its receipt. */
  readonly receivedAt: Date | null;
  /** The stored file's SHA-256 now, where it differs from the receipt's. */
  readonly fileSha256: string | null;
  readonly reason: string | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function asDate(v: unknown): Date | null {
  if (v instanceof Date) return v;
  if (v && typeof v === 'object' && 'toDate' in v && typeof v.toDate === 'function') {
    const d: unknown = (v as { toDate: () => unknown }).toDate();
    return d instanceof Date ? d : null;
  }
  return null;
}

/** Reads a stored receipt check; tolerant of missing keys, as every record factory here is. */
export function receiptCheckFromMap(data: Record<string, unknown>): readonly ReceiptedFile[] {
  const files = Array.isArray(data.files) ? (data.files as unknown[]) : [];
  return files
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
    .map((f) => ({
      url: str(f.url) ?? '',
      slot: str(f.slot) ?? '',
      index: num(f.index) ?? 0,
      status: RECEIPT_STATUSES.find((s) => s === f.status) ?? 'not checked',
      sha256: str(f.sha256),
      bytes: num(f.bytes),
      receivedAt: asDate(f.receivedAt),
      fileSha256: str(f.fileSha256),
      reason: str(f.reason),
    }));
}
