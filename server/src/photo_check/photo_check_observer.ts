import { checkClaimPhotos, type PhotoCheckDeps } from './photo_check';

type ChangeListener = (paths: ReadonlySet<string>) => void;

export interface PhotoCheckObserver {
  /** Resolves once every claim written so far has been checked (for tests and tools). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const CLAIM_PATH = /^claims\/([^/]+)$/;

/**
 * Checks claims after their commits: each written claim is queued once and checked in the
 * background, one at a time, after the writer has had its acknowledgement.
 */
export function observeClaimPhotos(
  deps: PhotoCheckDeps,
  store: { subscribe(listener: ChangeListener): () => void },
): PhotoCheckObserver {
  const queued = new Set<string>();
  let running: Promise<void> | null = null;
  let closed = false;

  const drain = async (): Promise<void> => {
    // Let the commit that announced the claim finish and answer its writer first.
    await new Promise((resolve) => setImmediate(resolve));
    while (!closed && queued.size > 0) {
      const [claimId] = queued;
      if (claimId === undefined) break;
      queued.delete(claimId);
      try {
        await checkClaimPhotos(deps, claimId);
      } catch (error) {
        deps.log?.(
          `⚠️ Server photo check of ${claimId} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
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
