import type { OutboxStorage } from './outbox_storage';
import type { QueuedReport } from './queued_report';

/** Storage that survives a "reload" when handed to a new outbox, as IndexedDB does. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly rows = new Map<string, QueuedReport>();
  /** Bytes the storage may hold; a put beyond it fails as a full disk does. */
  capacity = Number.POSITIVE_INFINITY;

  all(): Promise<QueuedReport[]> {
    return Promise.resolve([...this.rows.values()]);
  }
  get(key: string): Promise<QueuedReport | undefined> {
    return Promise.resolve(this.rows.get(key));
  }
  put(report: QueuedReport): Promise<void> {
    const others = [...this.rows.values()].filter((r) => r.key !== report.key);
    const used = [...others, report]
      .flatMap((r) => [...r.photos, ...(r.voice ? [r.voice] : [])])
      .reduce((sum, f) => sum + (f.blob?.size ?? 0), 0);
    if (used > this.capacity) {
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }
    this.rows.set(report.key, report);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.rows.delete(key);
    return Promise.resolve();
  }
}
