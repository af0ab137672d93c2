import type { ClaimDraft, DraftStorage } from './claim_draft';

/** Drafts in memory; handed to a new store it survives a "reload", as IndexedDB does. */
export class MemoryDraftStorage implements DraftStorage {
  readonly rows = new Map<string, ClaimDraft>();
  /** Set to make every operation fail, as storage the browser refuses does. */
  failing: Error | null = null;

  read(uid: string): Promise<ClaimDraft | undefined> {
    if (this.failing) return Promise.reject(this.failing);
    return Promise.resolve(this.rows.get(uid));
  }
  write(draft: ClaimDraft): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.rows.set(draft.ownerUid, draft);
    return Promise.resolve();
  }
  remove(uid: string): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.rows.delete(uid);
    return Promise.resolve();
  }
}
