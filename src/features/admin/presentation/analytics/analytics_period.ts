import type { AnalyticsPeriod } from '../../../../shared/protocol/claim_analytics';

/** The periods offered: the last so many days, today included, or days chosen on the calendar. */
export type PeriodChoice =
  { kind: 'last'; days: 7 | 30 | 90 | 365 } | { kind: 'custom'; first: Date; last: Date };

export const PRESET_DAYS = [7, 30, 90, 365] as const;

export const DEFAULT_PERIOD: PeriodChoice = { kind: 'last', days: 30 };

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The instants of a choice, in local days: from its first day's start up to the day after its last. */
export function periodOf(choice: PeriodChoice, now: Date): AnalyticsPeriod {
  const today = startOfDay(now);
  const [first, last] =
    choice.kind === 'last'
      ? [addDays(today, 1 - choice.days), today]
      : choice.first <= choice.last
        ? [startOfDay(choice.first), startOfDay(choice.last)]
        : [startOfDay(choice.last), startOfDay(choice.first)];
  return { from: first.getTime(), until: addDays(last, 1).getTime() };
}
