import { _fmtNGN } from './money_format';

/** Counts and sums over a set of claims, as the store aggregates them. */
export interface ScopeFigures {
  count: number;
  approved: number;
  rejected: number;
  /** The sum of the claims' fraud scores (0 to 1 each). */
  riskSum: number;
  /** The sum of their settlement amounts. */
  volume: number;
}

/** Every claim of the scope, those created in the last 30 days and in the 30 before. */
export interface ScopeStatistics {
  all: ScopeFigures;
  recent: ScopeFigures;
  previous: ScopeFigures;
}

interface StatTrend {
  text: string;
  /** Which way the figure moved (the arrow). */
  rising: boolean;
  /** Whether that is good news (the colour). */
  good: boolean;
}

export interface StatCardTexts {
  value: string;
  /** None when there is nothing to compare with. */
  trend: StatTrend | null;
}

export interface StatisticsTexts {
  approval: StatCardTexts;
  blocked: StatCardTexts;
  riskAverage: StatCardTexts;
  volume: StatCardTexts;
}

/** Halves away from zero, as every percentage of the console. */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const oneDecimal = (v: number) => (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10;
const signed = (v: number) => (v > 0 ? `+${v}` : String(v));

function rate(part: number, whole: number): number {
  return (100 * part) / (whole === 0 ? 1 : whole);
}

/** A change in percentage points, or none when either span holds no claim. */
function pointsTrend(
  recent: number,
  previous: number,
  spans: ScopeStatistics,
  goodWhenRising: boolean,
): StatTrend | null {
  if (spans.recent.count === 0 || spans.previous.count === 0) return null;
  const change = oneDecimal(recent - previous);
  return {
    text: `${signed(change)} pts`,
    rising: change >= 0,
    good: goodWhenRising === change >= 0,
  };
}

/**
 * The four statistics over every claim of the scope, each with its change over the last
 * 30 days against the 30 before (none where a span is empty or the change cannot be
 * told as a share).
 */
export function statisticsTexts(s: ScopeStatistics): StatisticsTexts {
  const n = s.all.count === 0 ? 1 : s.all.count;
  const blockedChange = s.recent.rejected - s.previous.rejected;
  const volumeTrend: StatTrend | null =
    s.previous.volume > 0
      ? (() => {
          const change = oneDecimal(
            (100 * (s.recent.volume - s.previous.volume)) / s.previous.volume,
          );
          return { text: `${signed(change)}%`, rising: change >= 0, good: change >= 0 };
        })()
      : null;
  return {
    approval: {
      value: `${roundAway((100 * s.all.approved) / n)}%`,
      trend: pointsTrend(
        rate(s.recent.approved, s.recent.count),
        rate(s.previous.approved, s.previous.count),
        s,
        true,
      ),
    },
    blocked: {
      value: String(s.all.rejected),
      trend:
        s.recent.count === 0 && s.previous.count === 0
          ? null
          : { text: signed(blockedChange), rising: blockedChange >= 0, good: blockedChange <= 0 },
    },
    riskAverage: {
      value: `${roundAway((100 * s.all.riskSum) / n)}%`,
      trend: pointsTrend(
        rate(s.recent.riskSum, s.recent.count),
        rate(s.previous.riskSum, s.previous.count),
        s,
        false,
      ),
    },
    volume: { value: _fmtNGN(s.all.volume), trend: volumeTrend },
  };
}
