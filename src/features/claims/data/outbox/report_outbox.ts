import { BehaviorSubject, type Observable } from 'rxjs';
import { isBackendError } from '../../../../shared/backend/errors';
import type { DocumentData, DocumentStore } from '../../../../shared/backend/types';
import type { StorageSpace } from '../../../../shared/platform/storage_space';
import type { UploadOutcome } from '../../../../shared/services/cloudinary_service';
import { Backoff } from '../../../../shared/utils/backoff';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import { isNetworkFailure, withDeadline } from './network_failure';
import type { OutboxStorage } from './outbox_storage';
import { queuedFile, type QueuedFile, type QueuedReport } from './queued_report';

export const OUTBOX_FULL_MESSAGE =
  'Not enough space on this phone to keep this report: free some space or try again online.';

/** Thrown by `enqueue` when the phone cannot hold the report; nothing already queued is touched. */
export class OutboxFullError extends Error {
  constructor() {
    super(OUTBOX_FULL_MESSAGE);
    this.name = 'OutboxFullError';
  }
}

export type OutboxUploader = (
  file: { readonly name: string; readonly blob: Blob },
  kind: 'photo' | 'voice',
  onProgress: (fraction: number) => void,
) => Promise<UploadOutcome>;

export type { UploadOutcome };

export interface ReportMedia {
  readonly claimId: string;
  readonly photoUrls: readonly string[];
  readonly voiceUrl: string | null;
}

/** Where the report being sent has got to. */
export interface OutboxProgress {
  readonly key: string;
  readonly file: number;
  readonly files: number;
  readonly fraction: number;
}

export interface ReportOutboxDeps<D> {
  readonly storage: OutboxStorage;
  readonly store: DocumentStore;
  readonly upload: OutboxUploader;
  readonly space: StorageSpace;
  readonly currentUid: () => string | null;
  /** The ID of a report's draw numbered `draw` (0 first). */
  readonly drawClaimId: (draw: number) => string;
  readonly buildClaim: (draft: D, media: ReportMedia) => DocumentData;
  /**
   * Writes what the claimant agreed to beside the claim once it is in the store; a lost
   * connection has the report tried again (the claim is then found as its own).
   */
  readonly recordConsent?: (report: QueuedReport<D>) => Promise<void>;
  /** The document written once the claim is stored (its capture evidence); null for none. */
  readonly buildEvidence?: (
    row: QueuedReport<D>,
  ) => Promise<{ readonly path: string; readonly data: DocumentData } | null>;
  readonly newKey?: () => string;
  readonly now?: () => number;
  /** Runs `work` while no other tab of this site sends; the browser's Web Locks by default. */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /** How long one store write may take before it counts as a lost connection. */
  readonly writeDeadlineMs?: number;
  /** Start sending as soon as a report is queued (the app's outbox does; tests drive it themselves). */
  readonly sendAfterEnqueue?: boolean;
  /** Told whenever the outbox changed, so other tabs can reload their list. */
  readonly onChange?: () => void;
}

export interface NewReport<D> {
  readonly ownerUid: string;
  readonly claimId: string;
  readonly draft: D;
  readonly photos: readonly { readonly name: string; readonly blob: Blob; readonly url?: string }[];
  readonly voice: { readonly name: string; readonly blob: Blob; readonly url?: string } | null;
}

type SendResult = 'sent' | 'refused' | 'retry' | 'gone';

/** A report that could not be sent is tried again from 2 s up to a minute apart. */
const RETRY = { firstMs: 2_000, maxMs: 60_000 };
const FREE_SPACE_MARGIN = 1_000_000;
const CLAIM_ID_DRAWS = 10;

function defaultExclusive<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return work();
  return locks.request('velmora-report-outbox', work);
}

function defaultKey(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function isQuotaError(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'UnknownError')
  );
}

/**
 * Phase-1 reports kept on the phone and sent by themselves, oldest first, one at
 * a time. Each reaches the store exactly once: files already uploaded are
 * remembered one by one, and the claim is written with create-if-absent under
 * the report's own ID, so a try whose answer was lost is recognised later as
 * this claimant's own claim instead of being written again.
 */
export class ReportOutbox<D> {
  private readonly reportsSubject = new BehaviorSubject<readonly QueuedReport<D>[]>([]);
  private readonly progressSubject = new BehaviorSubject<OutboxProgress | null>(null);
  private running: Promise<void> | null = null;
  private again = false;
  private readonly retries = new Backoff(RETRY);
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly now: () => number;
  private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  private readonly newKey: () => string;

  constructor(private readonly deps: ReportOutboxDeps<D>) {
    this.now = deps.now ?? Date.now;
    this.exclusive = deps.exclusive ?? defaultExclusive;
    this.newKey = deps.newKey ?? defaultKey;
  }

  /** The signed-in claimant's queued reports, oldest first. */
  get reports$(): Observable<readonly QueuedReport<D>[]> {
    return this.reportsSubject.asObservable();
  }

  get progress$(): Observable<OutboxProgress | null> {
    return this.progressSubject.asObservable();
  }

  /** Re-reads the list from storage (after a reload, a sign-in or another tab's change). */
  async refresh(): Promise<void> {
    const uid = this.deps.currentUid();
    const rows = uid === null ? [] : await this.deps.storage.all();
    const own = rows
      .filter((r) => r.ownerUid === uid)
      .sort((a, b) => a.queuedAt - b.queuedAt || a.key.localeCompare(b.key)) as QueuedReport<D>[];
    this.reportsSubject.next(own);
  }

  /**
   * Keeps a report on the phone. Fails with OutboxFullError, before anything is
   * thrown away, when the phone has no room for it.
   */
  async enqueue(report: NewReport<D>): Promise<QueuedReport<D>> {
    const files = [...report.photos, ...(report.voice ? [report.voice] : [])];
    const bytes = files.reduce((sum, f) => sum + f.blob.size, 0);
    await this.deps.space.persist().catch(() => undefined);
    const free = await this.deps.space.free().catch(() => null);
    if (free !== null && free < bytes + FREE_SPACE_MARGIN) throw new OutboxFullError();
    const toFile = (f: NewReport<D>['photos'][number]): QueuedFile =>
      queuedFile(f.name, f.blob, f.url ?? null);
    const row: QueuedReport<D> = {
      key: this.newKey(),
      ownerUid: report.ownerUid,
      claimId: report.claimId,
      queuedAt: this.now(),
      state: 'waiting',
      draft: report.draft,
      photos: report.photos.map(toFile),
      voice: report.voice ? toFile(report.voice) : null,
      error: null,
      sentAt: null,
    };
    try {
      await this.deps.storage.put(row);
    } catch (e) {
      if (isQuotaError(e)) throw new OutboxFullError();
      throw e;
    }
    debugLog(`💾 Report queued on this phone: ${row.claimId}`);
    await this.changed();
    if (this.deps.sendAfterEnqueue === true) void this.flush();
    return row;
  }

  /** Deletes a report the claimant no longer wants sent; one being sent is left alone. */
  async remove(key: string): Promise<boolean> {
    const row = await this.deps.storage.get(key);
    if (row === undefined) return true;
    if (row.state === 'sending' && this.running !== null) return false;
    await this.deps.storage.delete(key);
    await this.changed();
    return true;
  }

  /** Sends what is waiting, now; concurrent calls share one run. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const run = async (): Promise<void> => {
      do {
        this.again = false;
        await this.exclusive(() => this.drain());
      } while (this.wantsAnotherRun());
    };
    this.running = run()
      .catch((e: unknown) => {
        debugLog(`❌ Outbox Error: ${errorText(e)}`);
      })
      .finally(() => {
        this.running = null;
        this.progressSubject.next(null);
      });
    return this.running;
  }

  /** A flush asked for while a run was going needs one more pass: it may have queued something new. */
  private wantsAnotherRun(): boolean {
    return this.again && !this.closed;
  }

  /** The network is back: try at once, whatever the back-off said. */
  online(): Promise<void> {
    this.retries.reset();
    return this.flush();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const uid = this.deps.currentUid();
      if (uid === null) return;
      const next = (await this.deps.storage.all())
        .filter((r) => r.ownerUid === uid && (r.state === 'waiting' || r.state === 'sending'))
        .sort((a, b) => a.queuedAt - b.queuedAt || a.key.localeCompare(b.key))[0] as
        QueuedReport<D> | undefined;
      if (next === undefined) {
        this.retries.reset();
        return;
      }
      const result = await this.send(next, uid);
      await this.changed();
      if (result === 'retry') {
        this.scheduleRetry();
        return;
      }
      this.retries.reset();
    }
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = this.retries.next();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  /** Saves a changed row unless the claimant deleted the report meanwhile. */
  private async save(row: QueuedReport<D>): Promise<boolean> {
    if ((await this.deps.storage.get(row.key)) === undefined) return false;
    await this.deps.storage.put(row);
    return true;
  }

  private async send(start: QueuedReport<D>, uid: string): Promise<SendResult> {
    let row: QueuedReport<D> = { ...start, state: 'sending', error: null };
    if (!(await this.save(row))) return 'gone';
    await this.changed();

    const files = row.voice === null ? row.photos.length : row.photos.length + 1;
    const setFile = (index: number, file: QueuedFile): QueuedReport<D> => {
      if (index < row.photos.length) {
        const photos = [...row.photos];
        photos[index] = file;
        return { ...row, photos };
      }
      return { ...row, voice: file };
    };
    for (let index = 0; index < files; index += 1) {
      const file = index < row.photos.length ? row.photos[index] : row.voice;
      if (file === undefined || file === null || file.url !== null || file.skipped) continue;
      if (file.blob === null) {
        row = setFile(index, { ...file, skipped: true });
        continue;
      }
      const blob = file.blob;
      this.progressSubject.next({ key: row.key, file: index, files, fraction: 0 });
      const outcome = await this.deps.upload(
        { name: file.name, blob },
        index < row.photos.length ? 'photo' : 'voice',
        (fraction) => {
          this.progressSubject.next({ key: row.key, file: index, files, fraction });
        },
      );
      if ('url' in outcome) {
        row = setFile(index, { ...file, url: outcome.url });
      } else if (outcome.failure === 'network') {
        return (await this.save({ ...row, state: 'waiting', error: outcome.message }))
          ? 'retry'
          : 'gone';
      } else {
        row = setFile(index, { ...file, skipped: true });
      }
      if (!(await this.save(row))) return 'gone';
    }
    return this.writeClaim(row, uid);
  }

  private async writeClaim(start: QueuedReport<D>, uid: string): Promise<SendResult> {
    let row = start;
    const media = (claimId: string): ReportMedia => ({
      claimId,
      photoUrls: row.photos.flatMap((p) => (p.url === null ? [] : [p.url])),
      voiceUrl: row.voice?.url ?? null,
    });
    for (let draw = 0; draw < CLAIM_ID_DRAWS; draw += 1) {
      if ((await this.deps.storage.get(row.key)) === undefined) return 'gone';
      const ref = this.deps.store.doc(`claims/${row.claimId}`);
      let failure: unknown;
      try {
        await withDeadline(
          ref.create(this.deps.buildClaim(row.draft, media(row.claimId))),
          this.deps.writeDeadlineMs ?? 30_000,
          'The claim write',
        );
        failure = null;
      } catch (e) {
        failure = e;
      }
      if (failure === null) return this.afterClaim(row);
      if (isNetworkFailure(failure)) {
        return (await this.save({ ...row, state: 'waiting', error: errorText(failure) }))
          ? 'retry'
          : 'gone';
      }
      if (
        !isBackendError(failure, 'already-exists') &&
        !isBackendError(failure, 'permission-denied')
      ) {
        return this.refuse(row, failure);
      }
      // Either an earlier try of this report got through, or the ID names someone else's claim.
      let owner: 'mine' | 'other' | 'absent';
      try {
        const snap = await withDeadline(ref.get(), this.deps.writeDeadlineMs ?? 30_000, 'A read');
        owner = !snap.exists ? 'absent' : snap.data()?.userId === uid ? 'mine' : 'other';
      } catch (e) {
        if (isNetworkFailure(e)) {
          return (await this.save({ ...row, state: 'waiting', error: errorText(e) }))
            ? 'retry'
            : 'gone';
        }
        owner = isBackendError(e, 'permission-denied') ? 'other' : 'absent';
      }
      if (owner === 'mine') return this.afterClaim(row);
      if (owner === 'absent') return this.refuse(row, failure);
      row = { ...row, claimId: this.deps.drawClaimId(draw + 1) };
      if (!(await this.save(row))) return 'gone';
    }
    return this.refuse(row, new Error('No free claim ID was found. Please try again.'));
  }

  /** The claim is in the store: its consent record next (a refusal of it is logged, not the report's). */
  private async afterClaim(row: QueuedReport<D>): Promise<SendResult> {
    const record = this.deps.recordConsent;
    if (record !== undefined) {
      try {
        await withDeadline(record(row), this.deps.writeDeadlineMs ?? 30_000, 'The consent record');
      } catch (e) {
        if (isNetworkFailure(e)) {
          return (await this.save({ ...row, state: 'waiting', error: errorText(e) }))
            ? 'retry'
            : 'gone';
        }
      }
    }
    return this.afterConsent(row);
  }

  /**
   * Then its capture evidence, tried again with the report while the network is gone; one
   * the store refuses (already written by an earlier try) is let be.
   */
  private async afterConsent(row: QueuedReport<D>): Promise<SendResult> {
    try {
      const evidence = await this.deps.buildEvidence?.(row);
      if (evidence) {
        await withDeadline(
          this.deps.store.doc(evidence.path).create(evidence.data),
          this.deps.writeDeadlineMs ?? 30_000,
          'The capture evidence write',
        );
      }
    } catch (e) {
      if (isNetworkFailure(e)) {
        return (await this.save({ ...row, state: 'waiting', error: errorText(e) }))
          ? 'retry'
          : 'gone';
      }
      debugLog(`⚠️ Capture evidence of ${row.claimId} not recorded: ${errorText(e)}`);
    }
    return this.finish(row);
  }

  /** Sent: the bytes go, the entry stays until the claimant has seen it and sent the alert. */
  private async finish(row: QueuedReport<D>): Promise<SendResult> {
    const drop = (f: QueuedFile): QueuedFile => ({ ...f, blob: null });
    const sent: QueuedReport<D> = {
      ...row,
      state: 'sent',
      error: null,
      sentAt: this.now(),
      photos: row.photos.map(drop),
      voice: row.voice === null ? null : drop(row.voice),
    };
    debugLog(`✅ Queued report sent: ${row.claimId}`);
    return (await this.save(sent)) ? 'sent' : 'gone';
  }

  private async refuse(row: QueuedReport<D>, e: unknown): Promise<SendResult> {
    debugLog(`❌ Queued report refused: ${errorText(e)}`);
    return (await this.save({ ...row, state: 'refused', error: errorText(e) }))
      ? 'refused'
      : 'gone';
  }

  private async changed(): Promise<void> {
    await this.refresh();
    this.deps.onChange?.();
  }
}
