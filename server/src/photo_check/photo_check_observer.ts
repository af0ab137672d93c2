import { checkClaimPhotos, RecordedPhotoLists, type PhotoCheckDeps } from './photo_check';

type ChangeListener = (paths: ReadonlySet<string>) => void;

export interface PhotoCheckObserver {
  /** Resolves once every claim written so far has been checked (for tests and tools). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const CLAIM_PATH = /^claims\/([^/]+)$/;
/**
 * Claims checked side by side at most. Their photos still go to the labelling thread one
 * at a time; side by side, their records join one group commit (one sync to disk) instead
 * of one each, so that the checks keep up with a busy hour of claims.
 */
const CHECKS_AT_ONCE = 64;

/**
 * Checks claims after their commits: each written claim is queued once and checked in the
 * background after the writer has had its acknowledgement; a claim is never checked twice
 * at the same time.
 */
export function observeClaimPhotos(
  deps: PhotoCheckDeps,
  store: { subscribe(listener: ChangeListener): () => void },
): PhotoCheckObserver {
  const queued = new Set<string>();
  let running: Promise<void> | null = null;
  let closed = false;

  const recorded = new RecordedPhotoLists();
  const check = async (claimId: string): Promise<void> => {
    try {
      await checkClaimPhotos(deps, claimId, { recorded });
    } catch (error) {
      deps.log?.(
        `⚠️ Server photo check of ${claimId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };

  const drain = async (): Promise<void> => {
    // Let the commit that announced the claim finish and answer its writer first.
    await new Promise((resolve) => setImmediate(resolve));
    while (!closed && queued.size > 0) {
      // The first few in arrival order, without copying a long backlog each time.
      const batch: string[] = [];
      for (const claimId of queued) {
        batch.push(claimId);
        if (batch.length === CHECKS_AT_ONCE) break;
      }
      for (const claimId of batch) queued.delete(claimId);
      await Promise.all(batch.map(check));
    }
    running = null;
  };

  const unsubscribe = store.subscribe((paths) => {
    if (closed) return;
    for (const path of paths) {
      const id = CLAIM_PATH.exec(path)?.[1];
      if (id) queued.add(id);
    }
    if (queued.size > 0) running ??= drain();
  });

  return {
    async idle() {
      // The store announces a commit a turn or so after answering its writer.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      while (running) await running;
    },
    async close() {
      closed = true;
      unsubscribe();
      await running;
      await deps.labeller.close();
    },
  };
}
