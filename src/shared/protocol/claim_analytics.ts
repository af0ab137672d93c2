/*
 * The analytics figures of the claims filed in a period, and the rules that turn one
 * claim's stored fields into its part of them. Both backends count by these rules: the
 * embedded server over its own rows, the Firebase adapter's reader over aggregations and
 * the one read it needs, so that a claim counts the same wherever it is stored.
 */

const DAY_MS = 24 * 3600 * 1000;
export const WEEK_MS = 7 * DAY_MS;

/** The statuses a claim is counted under; a stored name not among them counts as "reported". */
export const ANALYTICS_STATUSES = [
  'reported',
  'pending',
  'pendingDocs',
  'reviewing',
  'approved',
  'rejected',
] as const;
type AnalyticsStatus = (typeof ANALYTICS_STATUSES)[number];

/** The device-score bands of the risk pills: up to 30 %, up to 60 %, above. */
type RiskBand = 'low' | 'medium' | 'high';

/** How many areas the top-locations figure keeps. */
const TOP_LOCATIONS = 10;

/** The claims filed from `from` (included) up to `until` (left out), in milliseconds. */
export interface AnalyticsPeriod {
  readonly from: number;
  readonly until: number;
}

/** One claim as the figures read it. */
export interface AnalyticsRow {
  readonly createdAt: number;
  readonly status: unknown;
  /** When staff approved or rejected it (none on claims decided before this was kept). */
  readonly decidedAt: number | null;
  readonly phase2Submitted: boolean;
  /** When the claimant sent phase 2 (none on claims completed before this was kept). */
  readonly phase2SubmittedAt: number | null;
  readonly fraudScore: unknown;
  /** Whether the server's photo check disagrees with the device; none without a check. */
  readonly serverDisagrees: boolean | null;
  readonly amountApproved: unknown;
  readonly commissionFee: unknown;
  readonly finalPayout: unknown;
  readonly source: unknown;
  readonly locationAddress: unknown;
}

export type StatusCounts = Record<AnalyticsStatus, number>;

export interface WeekFigures {
  /** The week's first instant; weeks run from the period's start, seven days each. */
  readonly start: number;
  readonly statuses: StatusCounts;
  readonly amountApproved: number;
  readonly commissionFee: number;
  readonly finalPayout: number;
}

interface NamedCount {
  readonly name: string;
  readonly count: number;
}

export interface AnalyticsFigures {
  readonly from: number;
  readonly until: number;
  readonly total: number;
  readonly weeks: readonly WeekFigures[];
  readonly approved: number;
  readonly rejected: number;
  /** The median from filing to decision over the decided claims that carry their decision time. */
  readonly decisionMedianMs: number | null;
  readonly decisionsTimed: number;
  readonly phase2Completed: number;
  readonly phase2MedianMs: number | null;
  readonly phase2Timed: number;
  readonly risk: Record<RiskBand, number>;
  /** Claims with a server photo check, and those where it disagrees; none where no check runs. */
  readonly serverChecked: number | null;
  readonly serverDisagreements: number | null;
  readonly channels: readonly NamedCount[];
  readonly locations: readonly NamedCount[];
}

const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function analyticsStatus(stored: unknown): AnalyticsStatus {
  return ANALYTICS_STATUSES.find((s) => s === stored) ?? 'reported';
}

/** The band of a device score, by its truncated whole percentage as the risk pill shows it. */
export function riskBand(fraudScore: unknown): RiskBand {
  const percent = Math.trunc(number(fraudScore) * 100);
  return percent <= 30 ? 'low' : percent <= 60 ? 'medium' : 'high';
}

/** The intake channel in upper case; a claim that names none came through the app. */
export function intakeChannel(source: unknown): string {
  const text = typeof source === 'string' ? source.trim().toUpperCase() : '';
  return text === '' ? 'APP' : text;
}

const NO_AREA = 'Location Unavailable';

/**
 * The area of an address written "street, area, town": its next-to-last part when it has
 * three or more, else its last; "Location Unavailable" when it has none.
 */
export function areaName(address: unknown): string {
  const parts = (typeof address === 'string' ? address : '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const area = parts.length >= 3 ? parts[parts.length - 2] : parts[parts.length - 1];
  return area ?? NO_AREA;
}

/** The week index of an instant within a period (0 for its first seven days). */
function weekIndex(period: AnalyticsPeriod, at: number): number {
  return Math.floor((at - period.from) / WEEK_MS);
}

/** The starts of the period's weeks; the last may be shorter. */
export function weekStarts(period: AnalyticsPeriod): number[] {
  const starts: number[] = [];
  for (let t = period.from; t < period.until; t += WEEK_MS) starts.push(t);
  return starts;
}

/** The middle value (the mean of the two middle ones for an even count); none of none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? 0) + upper) / 2;
}

export function emptyStatusCounts(): StatusCounts {
  return { reported: 0, pending: 0, pendingDocs: 0, reviewing: 0, approved: 0, rejected: 0 };
}

/** Counts by name, most first (ties by name), at most `limit` of them. */
function rankCounts(counts: ReadonlyMap<string, number>, limit?: number): NamedCount[] {
  const ranked = [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return limit === undefined ? ranked : ranked.slice(0, limit);
}

/** The parts of the figures that need each claim's own fields (no aggregation gives them). */
export interface RowFigures {
  decisionMedianMs: number | null;
  decisionsTimed: number;
  phase2MedianMs: number | null;
  phase2Timed: number;
  risk: Record<RiskBand, number>;
  serverChecked: number;
  serverDisagreements: number;
  channels: NamedCount[];
  locations: NamedCount[];
}

export function rowFigures(rows: Iterable<AnalyticsRow>): RowFigures {
  const decisions: number[] = [];
  const phase2: number[] = [];
  const risk: Record<RiskBand, number> = { low: 0, medium: 0, high: 0 };
  const channels = new Map<string, number>();
  const locations = new Map<string, number>();
  let serverChecked = 0;
  let serverDisagreements = 0;
  for (const row of rows) {
    const status = analyticsStatus(row.status);
    if ((status === 'approved' || status === 'rejected') && row.decidedAt !== null) {
      decisions.push(row.decidedAt - row.createdAt);
    }
    if (row.phase2Submitted && row.phase2SubmittedAt !== null) {
      phase2.push(row.phase2SubmittedAt - row.createdAt);
    }
    risk[riskBand(row.fraudScore)] += 1;
    if (row.serverDisagrees !== null) {
      serverChecked += 1;
      if (row.serverDisagrees) serverDisagreements += 1;
    }
    const channel = intakeChannel(row.source);
    channels.set(channel, (channels.get(channel) ?? 0) + 1);
    const area = areaName(row.locationAddress);
    locations.set(area, (locations.get(area) ?? 0) + 1);
  }
  return {
    decisionMedianMs: median(decisions),
    decisionsTimed: decisions.length,
    phase2MedianMs: median(phase2),
    phase2Timed: phase2.length,
    risk,
    serverChecked,
    serverDisagreements,
    channels: rankCounts(channels),
    locations: rankCounts(locations, TOP_LOCATIONS),
  };
}

/** Every figure of the rows of claims filed in the period (rows outside it are left out). */
export function analyticsFigures(
  period: AnalyticsPeriod,
  rows: readonly AnalyticsRow[],
): AnalyticsFigures {
  const inPeriod = rows.filter((r) => r.createdAt >= period.from && r.createdAt < period.until);
  const weeks = weekStarts(period).map((start) => ({
    start,
    statuses: emptyStatusCounts(),
    amountApproved: 0,
    commissionFee: 0,
    finalPayout: 0,
  }));
  let phase2Completed = 0;
  for (const row of inPeriod) {
    const week = weeks[weekIndex(period, row.createdAt)];
    if (!week) continue;
    week.statuses[analyticsStatus(row.status)] += 1;
    week.amountApproved += number(row.amountApproved);
    week.commissionFee += number(row.commissionFee);
    week.finalPayout += number(row.finalPayout);
    if (row.phase2Submitted) phase2Completed += 1;
  }
  const perRow = rowFigures(inPeriod);
  const totalOf = (s: AnalyticsStatus) => weeks.reduce((n, w) => n + w.statuses[s], 0);
  return {
    from: period.from,
    until: period.until,
    total: inPeriod.length,
    weeks,
    approved: totalOf('approved'),
    rejected: totalOf('rejected'),
    phase2Completed,
    ...perRow,
  };
}
