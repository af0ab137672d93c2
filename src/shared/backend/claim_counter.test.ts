/*
 * Checks planClaimCounter at a fixed time with two tables: counters that still give a write, and
 * counters that hit a cap. A counter has slots t0 to t4 with times and a list of open claim IDs;
 * the callback here treats IDs starting with R as still reported.
 */
import { describe, expect, it } from 'vitest';
import { planClaimCounter } from './claim_counter';
import { isServerTimestamp } from './field_value';
import { Timestamp } from './timestamp';

const NOW = Date.UTC(2026, 2, 7, 12);
const hoursAgo = (h: number): Timestamp => Timestamp.fromMillis(NOW - h * 3_600_000);

describe('planClaimCounter', () => {
  it.each([
    ['no counter yet', undefined, 't0', ['NEW']],
    ['the first empty slot', { t0: hoursAgo(1), t1: hoursAgo(2), open: [] }, 't2', ['NEW']],
    [
      'a slot older than 24 hours',
      { t0: hoursAgo(1), t1: hoursAgo(25), t2: hoursAgo(2), t3: hoursAgo(3), t4: hoursAgo(4) },
      't1',
      ['NEW'],
    ],
    [
      // The most room should the phone's clock run ahead of the server's.
      'the oldest of the slots older than 24 hours',
      { t0: hoursAgo(25), t1: hoursAgo(30), t2: hoursAgo(2), t3: hoursAgo(3), t4: hoursAgo(4) },
      't1',
      ['NEW'],
    ],
    ['open claims still reported kept', { open: ['R1', 'P1', 'R2'] }, 't0', ['R1', 'R2', 'NEW']],
  ] as const)('%s', (_name, counter, slot, open) => {
    const plan = planClaimCounter(counter, 'NEW', NOW, (id) => id.startsWith('R'));
    expect(plan.kind).toBe('write');
    if (plan.kind !== 'write') return;
    // The exact key set shows that one slot is written and the others are left alone.
    expect(Object.keys(plan.update).sort()).toEqual(['open', slot].sort());
    expect(isServerTimestamp(plan.update[slot])).toBe(true);
    expect(plan.update['open']).toEqual(open);
  });

  // Each row trips one limit only: 23.9 hours is just inside the 24-hour window, and the second
  // row has no used slots.
  it.each([
    [
      'five slots within 24 hours',
      { t0: hoursAgo(23.9), t1: hoursAgo(1), t2: hoursAgo(2), t3: hoursAgo(3), t4: hoursAgo(4) },
      'daily cap',
    ],
    ['three claims still reported', { open: ['R1', 'R2', 'R3'] }, 'open cap'],
  ] as const)('%s → %s', (_name, counter, kind) => {
    expect(planClaimCounter(counter, 'NEW', NOW, (id) => id.startsWith('R')).kind).toBe(kind);
  });
});
