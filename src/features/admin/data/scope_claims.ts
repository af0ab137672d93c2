import type { DocSnap, Query, QuerySnap } from '../../../shared/backend/types';
import { Claim } from '../../claims';

/** How many claims one read of a scope-wide walk asks for. */
const SCOPE_PAGE_SIZE = 200;

export interface ScopeWalkOptions {
  pageSize?: number;
  /** Stops the walk before its next read; the read under way still completes. */
  signal?: AbortSignal;
}

/**
 * Walks a query in pages with store cursors, so that a scope of any size is read
 * without holding it whole: each page is handed over and can be dropped before the
 * next is read. Claims without `createdAt` are not listed, as on the table's pages.
 */
export async function* walkClaimPages(
  query: Query,
  options: ScopeWalkOptions = {},
): AsyncGenerator<Claim[], void, undefined> {
  const size = options.pageSize ?? SCOPE_PAGE_SIZE;
  let cursor: DocSnap | null = null;
  for (;;) {
    if (options.signal?.aborted === true) return;
    const page: Query = cursor === null ? query.limit(size) : query.limit(size).startAfter(cursor);
    const snap: QuerySnap = await page.get();
    if (snap.docs.length > 0) yield snap.docs.map((d) => Claim.fromFirestore(d));
    if (snap.docs.length < size) return;
    cursor = snap.docs[snap.docs.length - 1] ?? null;
  }
}

/** Whether the claim carries a position; a zero latitude or longitude means none. */
export function hasPosition(claim: Pick<Claim, 'latitude' | 'longitude'>): boolean {
  return (
    Number.isFinite(claim.latitude) &&
    Number.isFinite(claim.longitude) &&
    claim.latitude !== 0 &&
    claim.longitude !== 0
  );
}
