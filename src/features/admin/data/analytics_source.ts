import { atom } from 'jotai';
import {
  ANALYTICS_STATUSES,
  WEEK_MS,
  emptyStatusCounts,
  rowFigures,
  weekStarts,
  type AnalyticsFigures,
  type AnalyticsPeriod,
  type AnalyticsRow,
  type WeekFigures,
} from '../../../shared/protocol/claim_analytics';
import { backendProvider } from '../../../shared/backend';
import { count, sum } from '../../../shared/backend/aggregate';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentData, DocumentStore, Query } from '../../../shared/backend/types';
import type { ClaimsScope } from '../domain/claims_scope';
import { scopeFilter } from './claims_queries';

/** Documents one page of the period's read holds. */
const PAGE = 500;
/** Aggregations in flight at once, so a year's weeks do not flood the connection. */
const IN_FLIGHT = 8;

function inRange(base: Query, from: number, until: number): Query {
  return base
    .where('createdAt', '>=', Timestamp.fromMillis(from))
    .where('createdAt', '<', Timestamp.fromMillis(until));
}

async function inTurn<T>(jobs: readonly (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array<T>(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      const job = jobs[i];
      if (job) out[i] = await job();
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, jobs.length) }, worker));
  return out;
}

/** One week by aggregations: its count under each status and its three settlement sums. */
async function weekByAggregation(base: Query, start: number, end: number): Promise<WeekFigures> {
  const week = inRange(base, start, end);
  const named = ANALYTICS_STATUSES.filter((s) => s !== 'reported');
  const [all, ...byStatus] = await Promise.all([
    week.aggregate({
      n: count(),
      approved: sum('amountApproved'),
      commission: sum('commissionFee'),
      payout: sum('finalPayout'),
    }),
    ...named.map((s) => week.where('status', '==', s).aggregate({ n: count() })),
  ]);
  const statuses = emptyStatusCounts();
  let namedTotal = 0;
  named.forEach((s, i) => {
    const n = byStatus[i]?.n ?? 0;
    statuses[s] = n;
    namedTotal += n;
  });
  // Any other stored name counts as "reported", as the server counts it.
  statuses.reported = (all.n ?? 0) - namedTotal;
  return {
    start,
    statuses,
    amountApproved: all.approved ?? 0,
    commissionFee: all.commission ?? 0,
    finalPayout: all.payout ?? 0,
  };
}

const millis = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

function rowOf(data: DocumentData): AnalyticsRow | null {
  const createdAt = millis(data.createdAt);
  if (createdAt === null) return null;
  return {
    createdAt,
    status: data.status,
    decidedAt: millis(data.decidedAt),
    phase2Submitted: data.isPhase2Submitted === true,
    phase2SubmittedAt: millis(data.phase2SubmittedAt),
    fraudScore: data.fraudScore,
    // The server's photo check runs on the embedded server only.
    serverDisagrees: null,
    amountApproved: data.amountApproved,
    commissionFee: data.commissionFee,
    finalPayout: data.finalPayout,
    source: data.source,
    locationAddress: data.locationAddress,
  };
}

/** The period's claims read page by page, for the figures no aggregation gives. */
async function periodRows(period: Query): Promise<AnalyticsRow[]> {
  const rows: AnalyticsRow[] = [];
  let page = period.orderBy('createdAt', 'desc').limit(PAGE);
  for (;;) {
    const snap = await page.get();
    for (const doc of snap.docs) {
      const row = rowOf(doc.data() ?? {});
      if (row) rows.push(row);
    }
    const last = snap.docs.at(-1);
    if (snap.size < PAGE || !last) return rows;
    page = period.orderBy('createdAt', 'desc').startAfter(last).limit(PAGE);
  }
}

/**
 * On a store without the server's analytics (Firestore): counts and sums by aggregation
 * queries, week by week; the medians, the risk bands, the channels and the areas from one
 * read of the period's claims, since an aggregation gives neither an order statistic nor
 * counts grouped by an open set of names.
 */
async function figuresByAggregation(
  base: Query,
  period: AnalyticsPeriod,
): Promise<AnalyticsFigures> {
  const starts = weekStarts(period);
  const inPeriod = inRange(base, period.from, period.until);
  const [weeks, phase2, rows] = await Promise.all([
    inTurn(
      starts.map(
        (start) => () => weekByAggregation(base, start, Math.min(start + WEEK_MS, period.until)),
      ),
    ),
    inPeriod.where('isPhase2Submitted', '==', true).aggregate({ n: count() }),
    periodRows(inPeriod),
  ]);
  const total = (pick: (w: WeekFigures) => number) => weeks.reduce((n, w) => n + pick(w), 0);
  const perRow = rowFigures(rows);
  return {
    from: period.from,
    until: period.until,
    total: total((w) => Object.values(w.statuses).reduce((a, b) => a + b, 0)),
    weeks,
    approved: total((w) => w.statuses.approved),
    rejected: total((w) => w.statuses.rejected),
    phase2Completed: phase2.n ?? 0,
    ...perRow,
    serverChecked: null,
    serverDisagreements: null,
  };
}

/** The analytics figures of the scope's claims filed in the period, computed by the store. */
export async function readAnalytics(
  store: DocumentStore,
  scope: ClaimsScope,
  period: AnalyticsPeriod,
): Promise<AnalyticsFigures> {
  const base = scopeFilter(store, scope);
  const query = inRange(base, period.from, period.until);
  if (query.analytics) return query.analytics();
  return figuresByAggregation(base, period);
}

export interface AnalyticsSource {
  read(scope: ClaimsScope, period: AnalyticsPeriod): Promise<AnalyticsFigures>;
}

export const analyticsSourceProvider = atom<AnalyticsSource>((get) => {
  const store = get(backendProvider).store;
  return { read: (scope, period) => readAnalytics(store, scope, period) };
});
