/*
 * Turns the figures read for a period into tables of cells, and into the short texts those cells
 * hold. Small helpers build each cell, pairing the text on screen with its CSV value. The tables
 * depend on nothing but the figures passed in; the view also takes chart series and labels from
 * their rows, which makes row and column order matter.
 */
import type { AnalyticsFigures } from '../../../../shared/protocol/claim_analytics';
import type { CsvCell } from '../../../../shared/utils/csv';
import { _fmtNGN } from '../../domain/money_format';

/** One chart's figures as a table: what the screen shows under the chart and the CSV holds. */
export interface FigureTable {
  /**
   * Ends up in both the CSV file name and the card's element ID, so it must be unique among the
   * cards on a page.
   */
  readonly key: string;
  readonly title: string;
  /**
   * The card uses each name as its React key, so names within one table must differ.
   */
  readonly header: readonly string[];
  /** Each cell as shown, and as written to the CSV (numbers as numbers). */
  readonly rows: readonly (readonly { text: string; csv: CsvCell }[])[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Nov 2026", in local time. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
}

/** "1 d 6 h", "6 h 5 min", "45 min"; "—" for none. */
export function durationText(ms: number | null): string {
  if (ms === null) return '—';
  // Rounding to whole minutes comes before the split, so a carry reaches the larger units: 47 h
  // 59.6 min becomes 2880 minutes and reads 2 d 0 h. Past one day the minutes are dropped.
  const minutes = Math.round(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes % 60} min`;
  return `${minutes} min`;
}

/** A share in percent with one decimal ("33.3%"); "—" when there is nothing to share. */
export function shareText(part: number, whole: number): string {
  if (whole === 0) return '—';
  // Rounds to tenths of a percent: 1 of 3 gives 333.3, then 333, then 33.3.
  return `${(Math.round((1000 * part) / whole) / 10).toFixed(1)}%`;
}

const count = (n: number) => ({ text: String(n), csv: n });
const money = (n: number) => ({ text: _fmtNGN(n), csv: n });
const text = (t: string) => ({ text: t, csv: { raw: t } });
const label = (t: string) => ({ text: t, csv: t });

/**
 * The order sets the table's columns, and the view finds each status at its index plus one, after
 * the week column.
 */
export const STATUS_COLUMNS = [
  ['reported', 'Reported'],
  ['pending', 'Pending'],
  ['pendingDocs', 'Pending Docs'],
  ['reviewing', 'Under Review'],
  ['approved', 'Approved'],
  ['rejected', 'Rejected'],
] as const;

const weekLabel = (start: number) => `Week of ${dayText(start)}`;

/**
 * The total adds up every value in a week's statuses, not only the columns listed above.
 */
export function weeklyStatusTable(f: AnalyticsFigures): FigureTable {
  return {
    key: 'claims_per_week',
    title: 'Claims filed per week',
    header: ['Week', ...STATUS_COLUMNS.map(([, name]) => name), 'Total'],
    rows: f.weeks.map((w) => [
      label(weekLabel(w.start)),
      ...STATUS_COLUMNS.map(([s]) => count(w.statuses[s])),
      count(Object.values(w.statuses).reduce((a, b) => a + b, 0)),
    ]),
  };
}

/**
 * The last column holds what each value rests on: all claims for the rates, only the timed ones
 * for the medians.
 */
export function outcomesTable(f: AnalyticsFigures): FigureTable {
  return {
    key: 'decisions_and_phase2',
    title: 'Decisions and phase 2',
    header: ['Figure', 'Value', 'Of'],
    rows: [
      [label('Approval rate'), text(shareText(f.approved, f.total)), count(f.total)],
      [label('Rejection rate'), text(shareText(f.rejected, f.total)), count(f.total)],
      [
        label('Median time from filing to decision'),
        text(durationText(f.decisionMedianMs)),
        count(f.decisionsTimed),
      ],
      [
        label('Phase-2 completion rate'),
        text(shareText(f.phase2Completed, f.total)),
        count(f.total),
      ],
      [
        label('Median time from phase 1 to phase 2'),
        text(durationText(f.phase2MedianMs)),
        count(f.phase2Timed),
      ],
    ],
  };
}

/**
 * Table rows and the chart's bars both follow this order, which keeps bars and labels matched.
 */
export const RISK_ROWS = [
  ['low', 'Low (0–30%)'],
  ['medium', 'Medium (31–60%)'],
  ['high', 'High (61–100%)'],
] as const;

export function riskTable(f: AnalyticsFigures): FigureTable {
  return {
    key: 'risk_distribution',
    title: 'Risk distribution (device score)',
    header: ['Band', 'Claims', 'Share'],
    rows: RISK_ROWS.map(([band, name]) => [
      label(name),
      count(f.risk[band]),
      text(shareText(f.risk[band], f.total)),
    ]),
  };
}

/** "Device and server disagree on 1 of 2 checked claims (50.0%)", or why there is no figure. */
export function disagreementText(f: AnalyticsFigures): string {
  // Null and zero are separate cases: null is a deployment without the check, zero a period
  // without a checked claim.
  if (f.serverChecked === null || f.serverDisagreements === null) {
    return 'No server photo check runs on this deployment.';
  }
  if (f.serverChecked === 0) return 'No claim of the period has a server photo check yet.';
  return `Device and server disagree on ${f.serverDisagreements} of ${f.serverChecked} checked claims (${shareText(f.serverDisagreements, f.serverChecked)}).`;
}

export function settlementTable(f: AnalyticsFigures): FigureTable {
  const sum = (pick: (w: AnalyticsFigures['weeks'][number]) => number) =>
    f.weeks.reduce((n, w) => n + pick(w), 0);
  return {
    key: 'settlement_per_week',
    title: 'Settlement totals per week',
    header: ['Week', 'Amount approved', 'Commission', 'Final payout'],
    rows: [
      ...f.weeks.map((w) => [
        label(weekLabel(w.start)),
        money(w.amountApproved),
        money(w.commissionFee),
        money(w.finalPayout),
      ]),
      [
        label('Total'),
        money(sum((w) => w.amountApproved)),
        money(sum((w) => w.commissionFee)),
        money(sum((w) => w.finalPayout)),
      ],
    ],
  };
}

const CHANNEL_NAMES: Readonly<Record<string, string>> = {
  WHATSAPP: 'WhatsApp Bot',
  APP: 'Mobile App',
  WEB: 'Web',
};

/**
 * A channel without a display name appears under its own name from the figures.
 */
export function channelsTable(f: AnalyticsFigures): FigureTable {
  return {
    key: 'intake_channels',
    title: 'Intake channels',
    header: ['Channel', 'Claims', 'Share'],
    rows: f.channels.map((c) => [
      label(CHANNEL_NAMES[c.name] ?? c.name),
      count(c.count),
      text(shareText(c.count, f.total)),
    ]),
  };
}

/**
 * Shares are of all claims in the period, so the listed areas need not add up to 100%.
 */
export function locationsTable(f: AnalyticsFigures): FigureTable {
  return {
    key: 'top_locations',
    title: 'Top locations',
    header: ['Area', 'Claims', 'Share'],
    rows: f.locations.map((l) => [
      label(l.name),
      count(l.count),
      text(shareText(l.count, f.total)),
    ]),
  };
}
