/*
 * Checks the texts of the four statistics cards: values come from the whole scope, trends from the
 * recent span against the previous one. The builders fill unnamed figures with zero, so each case
 * gives only the numbers its card reads. Values and trends are tested apart, by leaving the other
 * spans empty.
 */
import { describe, expect, it } from 'vitest';
import { statisticsTexts, type ScopeFigures, type ScopeStatistics } from './scope_statistics';

const none: ScopeFigures = { count: 0, approved: 0, rejected: 0, riskSum: 0, volume: 0 };
const figures = (f: Partial<ScopeFigures>): ScopeFigures => ({ ...none, ...f });
const stats = (
  all: Partial<ScopeFigures>,
  recent: Partial<ScopeFigures>,
  previous: Partial<ScopeFigures>,
): ScopeStatistics => ({
  all: figures(all),
  recent: figures(recent),
  previous: figures(previous),
});

describe('statistics over the scope', () => {
  // A count of zero is divided as if it were one, so the rates read 0% and not NaN.
  it('reads an empty scope as 0% and nothing to compare', () => {
    const t = statisticsTexts(stats({}, {}, {}));
    expect([t.approval.value, t.blocked.value, t.riskAverage.value, t.volume.value]).toEqual([
      '0%',
      '0',
      '0%',
      '₦0',
    ]);
    expect([t.approval.trend, t.blocked.trend, t.riskAverage.trend, t.volume.trend]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('takes its values from every claim of the scope, halves away from zero', () => {
    // 1 of 8 is 12.5%, which rounds to 13; 3.5 / 8 is 43.75%, which rounds to 44; 1.25 million
    // becomes 1.3M.
    const t = statisticsTexts(
      stats({ count: 8, approved: 1, rejected: 3, riskSum: 3.5, volume: 1_250_000 }, {}, {}),
    );
    expect([t.approval.value, t.blocked.value, t.riskAverage.value, t.volume.value]).toEqual([
      '13%',
      '3',
      '44%',
      '₦1.3M',
    ]);
  });

  // `rising` is the direction and `good` the judgement, and they part for rejections and risk.
  // Changes keep one decimal: 1 of 3 is 33.3%, against 50% gives -16.7. Volume is relative to the
  // earlier sum: 180 / 1000 is +18%.
  it.each([
    // approval 50% now against 25% before: +25 points, up and good
    [
      'approval',
      { count: 4, approved: 2 },
      { count: 4, approved: 1 },
      { text: '+25 pts', rising: true, good: true },
    ],
    [
      'approval',
      { count: 3, approved: 1 },
      { count: 4, approved: 2 },
      { text: '-16.7 pts', rising: false, good: false },
    ],
    // more rejections is bad news
    [
      'blocked',
      { count: 5, rejected: 4 },
      { count: 5, rejected: 1 },
      { text: '+3', rising: true, good: false },
    ],
    [
      'blocked',
      { count: 5, rejected: 0 },
      { count: 5, rejected: 2 },
      { text: '-2', rising: false, good: true },
    ],
    // a lower average risk is good news
    [
      'riskAverage',
      { count: 2, riskSum: 0.5 },
      { count: 2, riskSum: 1 },
      { text: '-25 pts', rising: false, good: true },
    ],
    [
      'volume',
      { count: 1, volume: 1180 },
      { count: 1, volume: 1000 },
      { text: '+18%', rising: true, good: true },
    ],
  ] as const)('%s: %o against %o', (card, recent, previous, trend) => {
    expect(statisticsTexts(stats({}, recent, previous))[card].trend).toEqual(trend);
  });

  // Rates need claims in both spans, so an empty one on either side gives null. Volume depends on
  // the earlier sum instead: three earlier claims worth 0 leave nothing to divide by.
  it.each([
    ['approval', { count: 2, approved: 1 }, {}],
    ['approval', {}, { count: 2, approved: 1 }],
    ['riskAverage', { count: 2, riskSum: 1 }, {}],
    ['volume', { count: 1, volume: 500 }, { count: 3, volume: 0 }],
  ] as const)(
    '%s shows no change when a span has nothing to compare (%o, %o)',
    (card, recent, previous) => {
      expect(statisticsTexts(stats({}, recent, previous))[card].trend).toBeNull();
    },
  );
});
