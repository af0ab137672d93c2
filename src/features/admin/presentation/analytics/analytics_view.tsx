/*
 * Shows the analytics page for the current scope: a period picker, a one-line summary and a grid
 * of figure cards. AnalyticsView owns the choice, turns it into a period and reads the figures in
 * an effect, whose result moves through the loading, error and ready states. Ready figures go to
 * Figures, which derives the tables once and feeds each to a card, with a chart for all but the
 * decisions table. PeriodControls does not keep the period itself; it reports a new choice upward
 * and is drawn again from it.
 */
import {
  Box,
  Button,
  CircularProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import type { AnalyticsFigures } from '../../../../shared/protocol/claim_analytics';
import { consoleColors } from '../../../../shared/ui/colors';
import { DayPickerDialog } from '../../../../shared/ui/day_picker_dialog';
import { errorText } from '../../../../shared/utils/debug_log';
import { claimsScopeProvider } from '../../data/admin_providers';
import { analyticsSourceProvider } from '../../data/analytics_source';
import { scopeKey } from '../../domain/claims_scope';
import { statusColor } from '../../domain/status_presentation';
import { OrgSwitcher } from '../claims/org_switcher';
import { useDashboard } from '../dashboard_context';
import { DEFAULT_PERIOD, PRESET_DAYS, periodOf, type PeriodChoice } from './analytics_period';
import {
  RISK_ROWS,
  STATUS_COLUMNS,
  channelsTable,
  dayText,
  disagreementText,
  locationsTable,
  outcomesTable,
  riskTable,
  settlementTable,
  weeklyStatusTable,
  type FigureTable,
} from './analytics_tables';
import { FigureCard } from './figure_card';
import { FigureChart, type BarSeries } from './figure_chart';

/**
 * The status decides which other field exists, so figures can be touched only once a read has
 * succeeded.
 */
type Loaded =
  | { status: 'loading' }
  | { status: 'error'; error: unknown }
  | { status: 'ready'; figures: AnalyticsFigures };

const DAY_MS = 24 * 3600 * 1000;
const EARLIEST = new Date(2020, 0, 1);

/**
 * Built from local date parts, since toISOString would give the UTC day, which can be a different
 * one. Padding turns 5 March 2026 into 2026-03-05.
 */
function isoDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function PeriodControls({
  choice,
  onChoose,
  now,
}: {
  choice: PeriodChoice;
  onChoose: (c: PeriodChoice) => void;
  now: Date;
}) {
  // Which end of the range the open dialog is for; null keeps it closed.
  const [picking, setPicking] = useState<'first' | 'last' | null>(null);
  const current = periodOf(choice, now);
  const first = new Date(current.from);
  // The period's end is the start of the day after it, so a day comes off: an end of 21 Dec 00:00
  // gives 20 Dec.
  const last = new Date(current.until - DAY_MS);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        aria-label="Period"
        value={choice.kind === 'last' ? String(choice.days) : 'custom'}
        onChange={(_e, value: string | null) => {
          // Pressing the selected button again yields null; ignoring it keeps one button selected.
          if (value === null) return;
          // A custom range starts from the days now in view, so switching over from the last 7
          // days leaves the same dates to adjust.
          if (value === 'custom') onChoose({ kind: 'custom', first, last });
          else onChoose({ kind: 'last', days: Number(value) as (typeof PRESET_DAYS)[number] });
        }}
      >
        {PRESET_DAYS.map((days) => (
          <ToggleButton key={days} value={String(days)}>
            Last {days} days
          </ToggleButton>
        ))}
        <ToggleButton value="custom">Custom range</ToggleButton>
      </ToggleButtonGroup>
      {choice.kind === 'custom' ? (
        <>
          <Button
            variant="outlined"
            size="small"
            onClick={() => {
              setPicking('first');
            }}
          >
            From {dayText(current.from)}
          </Button>
          <Button
            variant="outlined"
            size="small"
            onClick={() => {
              setPicking('last');
            }}
          >
            To {dayText(last.getTime())}
          </Button>
        </>
      ) : null}
      {picking === null ? null : (
        <DayPickerDialog
          title={picking === 'first' ? 'First day of the period' : 'Last day of the period'}
          value={picking === 'first' ? first : last}
          minDate={EARLIEST}
          maxDate={now}
          onCancel={() => {
            setPicking(null);
          }}
          onChoose={(day) => {
            setPicking(null);
            // Only the picked end changes. The two may come out back to front, which periodOf
            // accepts: 9 Nov to 3 Nov covers 3 to 9 Nov.
            onChoose(
              picking === 'first'
                ? { kind: 'custom', first: day, last }
                : { kind: 'custom', first, last: day },
            );
          }}
        />
      )}
    </Box>
  );
}

/**
 * Drops the year to keep the axis short: 21 Nov 2026 becomes 21 Nov.
 */
function weekLabels(f: AnalyticsFigures): string[] {
  return f.weeks.map((w) => dayText(w.start).replace(/ \d{4}$/, ''));
}

/** A table's figures as one bar series per numeric column. */
function columnSeries(table: FigureTable, column: number, label: string, color: string): BarSeries {
  return {
    label,
    color,
    values: table.rows.map((r) => {
      // Reads the CSV value because the shown text may be formatted; a missing or non-numeric cell
      // counts as 0, so the bars stay in step with the rows.
      const csv = r[column]?.csv;
      return typeof csv === 'number' ? csv : 0;
    }),
  };
}

function Figures({ figures, periodKey }: { figures: AnalyticsFigures; periodKey: string }) {
  const d = useDashboard();
  const text = d.secondaryText;
  // Kept until the figures change, because the charts compare their series by identity and a new
  // array would rebuild them.
  const charts = useMemo(() => {
    const weekly = weeklyStatusTable(figures);
    // Its series below come from the weeks directly and not through columnSeries, which would take
    // in the Total row as one more week.
    const settlement = settlementTable(figures);
    const risk = riskTable(figures);
    const channels = channelsTable(figures);
    const locations = locationsTable(figures);
    const weeks = weekLabels(figures);
    // Status column i sits at i + 1, after the week. Statuses without a claim in any week are
    // dropped from the chart but stay in the table; colors go by status, so the remaining ones
    // keep theirs.
    return {
      weekly,
      weeklySeries: STATUS_COLUMNS.map(([status, name], i) =>
        columnSeries(weekly, i + 1, name, statusColor(status)),
      ).filter((s) => s.values.some((v) => v > 0)),
      settlement,
      settlementSeries: [
        {
          label: 'Amount approved',
          color: consoleColors.gradientStart,
          values: figures.weeks.map((w) => w.amountApproved),
        },
        {
          label: 'Commission',
          color: consoleColors.caution,
          values: figures.weeks.map((w) => w.commissionFee),
        },
        {
          label: 'Final payout',
          color: consoleColors.good,
          values: figures.weeks.map((w) => w.finalPayout),
        },
      ],
      risk,
      riskSeries: [
        {
          label: 'Claims',
          color: consoleColors.accent,
          values: RISK_ROWS.map(([band]) => figures.risk[band]),
        },
      ],
      channels,
      channelSeries: [columnSeries(channels, 1, 'Claims', consoleColors.gradientEnd)],
      locations,
      locationSeries: [columnSeries(locations, 1, 'Claims', consoleColors.accent)],
      weeks,
      outcomes: outcomesTable(figures),
    };
  }, [figures]);
  // The first cell of a row names it, and serves as the bar's label.
  const labelsOf = (t: FigureTable) => t.rows.map((r) => r[0]?.text ?? '');
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' },
      }}
    >
      <FigureCard
        table={charts.weekly}
        periodKey={periodKey}
        chart={
          <FigureChart
            description="Stacked bars of the claims filed each week, by status"
            labels={charts.weeks}
            series={charts.weeklySeries}
            stacked
            textColor={text}
          />
        }
      />
      <FigureCard table={charts.outcomes} periodKey={periodKey} />
      <FigureCard
        table={charts.risk}
        periodKey={periodKey}
        note={disagreementText(figures)}
        chart={
          <FigureChart
            description="Bars of the claims in each device-score band"
            labels={labelsOf(charts.risk)}
            series={charts.riskSeries}
            textColor={text}
          />
        }
      />
      <FigureCard
        table={charts.settlement}
        periodKey={periodKey}
        chart={
          <FigureChart
            description="Bars of each week's amount approved, commission and final payout"
            labels={charts.weeks}
            series={charts.settlementSeries}
            textColor={text}
          />
        }
      />
      <FigureCard
        table={charts.channels}
        periodKey={periodKey}
        chart={
          <FigureChart
            description="Bars of the claims from each intake channel"
            labels={labelsOf(charts.channels)}
            series={charts.channelSeries}
            textColor={text}
          />
        }
      />
      <FigureCard
        table={charts.locations}
        periodKey={periodKey}
        chart={
          <FigureChart
            description="Bars of the claims in each of the top areas"
            labels={labelsOf(charts.locations)}
            series={charts.locationSeries}
            horizontal
            textColor={text}
          />
        }
      />
    </Box>
  );
}

/** The "ANALYTICS" section: the chosen scope's figures over the chosen period. */
export function AnalyticsView() {
  const source = useAtomValue(analyticsSourceProvider);
  const scope = useAtomValue(claimsScopeProvider);
  const [choice, setChoice] = useState<PeriodChoice>(DEFAULT_PERIOD);
  // Held in state so that renders share one clock; a fresh Date on each render would defeat the
  // period memo below and could set off one read after another.
  const [now, setNow] = useState(() => new Date());
  // Counts retries; its only use is to make the effect run again with the same scope and period.
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const period = useMemo(() => periodOf(choice, now), [choice, now]);
  const key = scope === 'loading' ? 'loading' : scopeKey(scope);

  useEffect(() => {
    // Nothing can be read before the scope is known; the change of key then runs the effect again.
    if (scope === 'loading') return;
    // Belongs to this run alone. A slow read that ends after the scope or period changed, or after
    // unmount, finds it false and its result is dropped.
    let current = true;
    // Clears the previous figures, so they don't stand under the new period while the read runs.
    setLoaded({ status: 'loading' });
    source.read(scope, period).then(
      (figures) => {
        if (current) setLoaded({ status: 'ready', figures });
      },
      (error: unknown) => {
        if (current) setLoaded({ status: 'error', error });
      },
    );
    return () => {
      current = false;
    };
    // The scope by its key: an equal scope does not read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, key, period, attempt]);

  // Names the first and last day covered, as in 2026-12-14_2026-12-20, for the CSV file names.
  const periodKey = `${isoDay(period.from)}_${isoDay(period.until - DAY_MS)}`;
  let body;
  if (loaded.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 4, justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Loading analytics" />
        <Typography>Counting the claims of the period…</Typography>
      </Box>
    );
  } else if (loaded.status === 'error') {
    body = (
      <Box role="alert" sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 4 }}>
        <Typography>Analytics could not be loaded: {errorText(loaded.error)}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </Button>
      </Box>
    );
  } else if (loaded.figures.total === 0) {
    body = (
      <Typography sx={{ py: 4, textAlign: 'center' }}>
        No claims were filed in this period.
      </Typography>
    );
  } else {
    body = <Figures figures={loaded.figures} periodKey={periodKey} />;
  }
  // The summary line stays mounted and empty until figures are ready; a live region should exist
  // before its text changes to be announced reliably.
  return (
    <Box sx={{ display: 'grid', gap: 2, p: { xs: 1, md: 2 }, alignContent: 'start' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Analytics
      </Typography>
      <OrgSwitcher />
      <PeriodControls
        choice={choice}
        now={now}
        onChoose={(c) => {
          // Takes the time anew with each choice, so that on a page left open past midnight the
          // last 7 days end on the new today.
          setNow(new Date());
          setChoice(c);
        }}
      />
      <Typography aria-live="polite" sx={{ fontSize: 13 }}>
        {loaded.status === 'ready'
          ? `${loaded.figures.total} claims filed from ${dayText(period.from)} to ${dayText(period.until - DAY_MS)}`
          : ''}
      </Typography>
      {body}
    </Box>
  );
}
