import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import type { ClaimDraft, DraftStorage } from './claim_draft';

/** An unfinished report older than this is no longer offered, and is dropped. */
export const DRAFT_KEPT_MS = 7 * 24 * 3600 * 1000;

/**
 * The claimant's unfinished report, kept on the phone per account. Operations run one
 * after the other in the order they were asked for, so a save still on its way can
 * never bring back a draft cleared after it. Nothing here throws: a phone that cannot
 * keep a draft behaves as before, and says so in the log.
 */
export class ClaimDraftStore {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: DraftStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's draft, or null: none, too old, or unreadable. Never another account's. */
  load(uid: string): Promise<ClaimDraft | null> {
    return this.inTurn(null, async () => {
      const draft = await this.storage.read(uid);
      if (draft === undefined || draft.ownerUid !== uid) return null;
      if (this.now() - draft.savedAt > DRAFT_KEPT_MS) {
        await this.storage.remove(uid);
        return null;
      }
      return draft;
    });
  }

  save(draft: ClaimDraft): Promise<void> {
    return this.inTurn(undefined, () => this.storage.write(draft));
  }

  clear(uid: string): Promise<void> {
    return this.inTurn(undefined, () => this.storage.remove(uid));
  }

  private inTurn<T>(fallback: T, work: () => Promise<T>): Promise<T> {
    const next = this.last.then(work).catch((e: unknown) => {
      debugLog(`⚠️ Unfinished report could not be kept: ${errorText(e)}`);
      return fallback;
    });
    this.last = next;
    return next;
  }
}
