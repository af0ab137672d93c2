/**
 * A phase-1 report kept on the phone until it reaches the store. Everything the
 * first notice needs is in here, media included, so it can be sent with no
 * screen open and after any number of reloads.
 */
type QueuedReportState = 'waiting' | 'sending' | 'sent' | 'refused';

export interface QueuedFile {
  readonly name: string;
  /** Null once the report is sent: the bytes are no longer needed. */
  readonly blob: Blob | null;
  readonly size: number;
  /** Set as soon as the media store holds the file, so a later try never sends it again. */
  readonly url: string | null;
  /** The media store refused the file; it is left out, as a failed upload is when online. */
  readonly skipped: boolean;
}

export interface QueuedReport<D = unknown> {
  /** The outbox's own key (not the claim ID, which may change if it turns out taken). */
  readonly key: string;
  readonly ownerUid: string;
  readonly claimId: string;
  readonly queuedAt: number;
  readonly state: QueuedReportState;
  /** The claimant's inputs, as plain data. */
  readonly draft: D;
  readonly photos: readonly QueuedFile[];
  readonly voice: QueuedFile | null;
  /** Why the last try stopped, or why the store refused the report. */
  readonly error: string | null;
  readonly sentAt: number | null;
}

function queuedFiles(report: QueuedReport): QueuedFile[] {
  return report.voice === null ? [...report.photos] : [...report.photos, report.voice];
}

/** Bytes still to upload. */
export function bytesLeft(report: QueuedReport): number {
  return queuedFiles(report)
    .filter((f) => f.url === null && !f.skipped)
    .reduce((sum, f) => sum + f.size, 0);
}

export function queuedFile(name: string, blob: Blob, url: string | null = null): QueuedFile {
  return { name, blob, size: blob.size, url, skipped: false };
}
