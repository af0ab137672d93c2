import { Timestamp } from '../../../src/shared/protocol';
import {
  captureEvidenceFromMap,
  captureEvidencePath,
} from '../../../src/shared/evidence/capture_evidence';
import { captureFindingLines } from '../../../src/shared/evidence/capture_findings';
import { photoMatchesFromMap, photoMatchesPath } from '../../../src/shared/labelling/photo_matches';
import { receiptCheckFromMap, receiptCheckPath } from '../../../src/shared/labelling/receipt_check';
import type { ServerStore } from '../context';
import type { ServerLog } from '../logging';

/** Where the count lives, staff-readable beside the other server checks. */
export const findingsCountPath = (claimId: string): string =>
  `claims/${claimId}/server_check/findings`;

/** A claim, or the records its integrity findings are counted from. */
const COUNTED_FROM =
  /^claims\/([^/]+)(?:\/(?:server_check\/(?:matches|receipts)|evidence\/[^/]+))?$/;

type Store = Pick<ServerStore, 'getDocument' | 'commit' | 'commitSoon'> & {
  subscribe(listener: (paths: ReadonlySet<string>) => void): () => void;
};

const data = (store: Store, path: string) => store.getDocument(path)?.data ?? null;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The lines the integrity card shows for a claim, counted: capture, matches, receipts. */
function countFindings(
  store: Store,
  claimId: string,
): { capture: number; matches: number; receipts: number } | null {
  const claim = data(store, `claims/${claimId}`);
  if (!claim) return null;
  const phase1 = data(store, captureEvidencePath(claimId, 1));
  const phase2 = data(store, captureEvidencePath(claimId, 2));
  const created = claim.createdAt;
  const capture =
    phase1 === null && phase2 === null
      ? 0
      : captureFindingLines(
          {
            incidentDate: typeof claim.incidentDate === 'string' ? claim.incidentDate : '',
            filedAt: created instanceof Timestamp ? created.toMillis() : null,
            latitude: num(claim.latitude),
            longitude: num(claim.longitude),
          },
          {
            phase1: phase1 && captureEvidenceFromMap(phase1),
            phase2: phase2 && captureEvidenceFromMap(phase2),
          },
        ).length;
  const matchesDoc = data(store, photoMatchesPath(claimId));
  const matches = matchesDoc
    ? photoMatchesFromMap(matchesDoc).reduce((n, p) => n + p.matches.length, 0)
    : 0;
  const receiptsDoc = data(store, receiptCheckPath(claimId));
  const receipts = receiptsDoc
    ? receiptCheckFromMap(receiptsDoc).filter((f) =>
        ['no receipt', 'changed', 'missing'].includes(f.status),
      ).length
    : 0;
  return { capture, matches, receipts };
}

/**
 * Keeps each claim's count of integrity findings at `claims/{id}/server_check/findings`
 * (`count`, and `capture`, `matches`, `receipts`), so that the console's paged claims list can
 * mark them and list only those (a query's `findings`). Counted again after every commit that
 * touches the claim, its capture evidence, its matches or its receipt check; written only when
 * it changed.
 */
export interface FindingCounts {
  /** Resolves once the counts of every commit so far are written (for tests and a stop). */
  idle(): Promise<void>;
  close(): void;
}

export function observeFindingCounts(store: Store, log?: ServerLog): FindingCounts {
  const waiting = new Set<string>();
  let scheduled: Promise<void> | null = null;
  const recount = async () => {
    // Let the commits that announced the changes answer their writers first.
    await new Promise((resolve) => setImmediate(resolve));
    const ids = [...waiting];
    waiting.clear();
    scheduled = null;
    const writes = ids.flatMap((claimId) => {
      try {
        const counted = countFindings(store, claimId);
        if (!counted) return [];
        const count = counted.capture + counted.matches + counted.receipts;
        const stored = data(store, findingsCountPath(claimId));
        if (
          stored &&
          stored.count === count &&
          stored.capture === counted.capture &&
          stored.matches === counted.matches &&
          stored.receipts === counted.receipts
        ) {
          return [];
        }
        return [
          {
            kind: 'set' as const,
            path: findingsCountPath(claimId),
            data: { claimId, count, ...counted, countedAt: Timestamp.now() },
          },
        ];
      } catch (err) {
        log?.error({ claim: claimId, err }, 'Integrity findings could not be counted');
        return [];
      }
    });
    if (writes.length === 0) return;
    try {
      if (store.commitSoon) await store.commitSoon(writes);
      else store.commit(writes);
    } catch (err) {
      log?.error({ claims: writes.length, err }, 'Integrity findings counts could not be written');
    }
  };
  const unsubscribe = store.subscribe((paths) => {
    for (const path of paths) {
      const id = COUNTED_FROM.exec(path)?.[1];
      if (id) waiting.add(id);
    }
    if (waiting.size > 0) scheduled ??= recount();
  });
  return {
    async idle(): Promise<void> {
      for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
      while (scheduled) await scheduled;
    },
    close: unsubscribe,
  };
}
