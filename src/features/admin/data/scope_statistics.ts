import { count, sum } from '../../../shared/backend/aggregate';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore, Query } from '../../../shared/backend/types';
import type { ClaimStatus } from '../../claims';
import type { ClaimsScope } from '../domain/claims_scope';
import type { ClaimsView } from '../domain/claims_view';
import type { ScopeFigures, ScopeStatistics } from '../domain/scope_statistics';
import { STATUS_TABS } from '../domain/status_presentation';
import { scopeFilter, viewFilter } from './claims_queries';

export type { ScopeStatistics };

const DAY_MS = 24 * 3600 * 1000;
/** The trend compares the last this many days with the same span before them. */
const TREND_DAYS = 30;

async function figures(base: Query): Promise<ScopeFigures> {
  const [all, approved, rejected] = await Promise.all([
    base.aggregate({
      n: count(),
      risk: sum('fraudScore'),
      volume: sum('settlementAmount'),
    }),
    base.where('status', '==', 'approved').aggregate({ n: count() }),
    base.where('status', '==', 'rejected').aggregate({ n: count() }),
  ]);
  return {
    count: all.n ?? 0,
    approved: approved.n ?? 0,
    rejected: rejected.n ?? 0,
    riskSum: all.risk ?? 0,
    volume: all.volume ?? 0,
  };
}

function created(base: Query, from: Date, until: Date): Query {
  return base
    .where('createdAt', '>=', Timestamp.fromDate(from))
    .where('createdAt', '<', Timestamp.fromDate(until));
}

/** The figures of every claim in scope, and of those created in each of the last two spans. */
export async function scopeStatistics(
  store: DocumentStore,
  scope: ClaimsScope,
  now: Date,
): Promise<ScopeStatistics> {
  const base = scopeFilter(store, scope);
  const span = TREND_DAYS * DAY_MS;
  const recentStart = new Date(now.getTime() - span);
  const previousStart = new Date(now.getTime() - 2 * span);
  const [all, recent, previous] = await Promise.all([
    figures(base),
    figures(created(base, recentStart, now)),
    figures(created(base, previousStart, recentStart)),
  ]);
  return { all, recent, previous };
}

export type StatusCounts = Readonly<Partial<Record<ClaimStatus, number>>>;

/** The number of the view's claims under each status tab (the view's own tab set aside). */
export async function statusCounts(store: DocumentStore, view: ClaimsView): Promise<StatusCounts> {
  const counts = await Promise.all(
    STATUS_TABS.map(async (tab) => {
      const r = await viewFilter(store, { ...view, status: tab.status }).aggregate({ n: count() });
      return [tab.status, r.n ?? 0] as const;
    }),
  );
  return Object.fromEntries(counts);
}

/** How many claims the view holds (tab and search included). */
export async function viewCount(store: DocumentStore, view: ClaimsView): Promise<number> {
  const r = await viewFilter(store, view).aggregate({ n: count() });
  return r.n ?? 0;
}
