import { checkClaimReceipts } from './claim_receipts';
import { FairQueue } from './fair_queue';
import {
  checkClaimPhotos,
  claimOwner,
  RecordedPhotoLists,
  type PhotoCheckDeps,
} from './photo_check';
import { checkPhotoMatches } from './photo_matches';

type ChangeListener = (paths: ReadonlySet<string>) => void;

export interface PhotoCheckObserver {
  /** Resolves once every claim written so far has been checked (for tests and tools). */
  idle(): Promise<void>;
  /** Claims waiting for their check (not counting those being checked). */
  readonly waiting: number;
  /** Resolves once the labelling thread answers; rejects with why not (see NodeLabeller.ping). */
  answers(timeoutMs: number): Promise<void>;
  /** Drops the claims still waiting, stops the labelling thread, and waits for the checks out. */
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
 * Claims of one claimant checked at once: more of theirs wait for their next turn, so one
 * claimant never holds every place. Their photos meanwhile take turns at the labeller.
 */
const CHECKS_PER_CLAIMANT = 16;

/**
 * Checks claims after their commits: each written claim is queued once and checked in the
 * background after the writer has had its acknowledgement; a claim is never checked twice
 * at the same time. Claimants take turns, each one's newest claim first.
 */
export function observeClaimPhotos(
  deps: PhotoCheckDeps,
  store: { subscribe(listener: ChangeListener): () => void },
): PhotoCheckObserver {
  const queue = new FairQueue(CHECKS_PER_CLAIMANT);
  const running = new Map<string, Promise<void>>();
  /** Claims written again while their check ran: checked once more afterwards. */
  const again = new Map<string, string>();
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const recorded = new RecordedPhotoLists();
  const check = async (claimId: string): Promise<void> => {
    try {
      const { hashes, receipts } = deps;
      const labelsAndMatches = async () => {
        await checkClaimPhotos(deps, claimId, { recorded });
        if (hashes) await checkPhotoMatches({ ...deps, hashes }, claimId);
      };
      // The receipts need no labels: checked meanwhile, their record joins the labels' group commit.
      await Promise.all([
        labelsAndMatches(),
        receipts ? checkClaimReceipts({ ...deps, receipts }, claimId) : null,
      ]);
    } catch (error) {
      if (!closed) {
        deps.log?.error({ claim: claimId, err: error }, 'Server photo check failed');
      }
    }
  };

  const ownerOf = (claimId: string): string => claimOwner(deps.store, claimId);

  const settle = () => {
    if (running.size > 0 || queue.size > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  const dispatch = () => {
    while (!closed && running.size < CHECKS_AT_ONCE) {
      const next = queue.take((id) => running.has(id));
      if (!next) break;
      const { item: claimId, owner } = next;
      const done = check(claimId).finally(() => {
        running.delete(claimId);
        queue.done(owner);
        const rewritten = again.get(claimId);
        if (rewritten !== undefined && !closed) {
          again.delete(claimId);
          queue.add(claimId, rewritten);
        }
        dispatch();
        settle();
      });
      running.set(claimId, done);
    }
  };

  let scheduled = false;
  const unsubscribe = store.subscribe((paths) => {
    if (closed) return;
    for (const path of paths) {
      const id = CLAIM_PATH.exec(path)?.[1];
      if (!id) continue;
      const owner = ownerOf(id);
      if (running.has(id)) again.set(id, owner);
      else queue.add(id, owner);
    }
    if (scheduled || queue.size === 0) return;
    scheduled = true;
    // Let the commit that announced the claim finish and answer its writer first.
    setImmediate(() => {
      scheduled = false;
      dispatch();
      settle();
    });
  });

  return {
    get waiting() {
      return queue.size;
    },
    answers: (timeoutMs) => deps.labeller.ping(timeoutMs),
    async idle() {
      // The store announces a commit a turn or so after answering its writer.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      if (running.size === 0 && queue.size === 0 && !scheduled) return;
      await new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      closed = true;
      unsubscribe();
      // What waits is dropped: a shutdown never waits for a backlog to drain.
      queue.clear();
      again.clear();
      await deps.labeller.close();
      await Promise.all(running.values());
      settle();
    },
  };
}
