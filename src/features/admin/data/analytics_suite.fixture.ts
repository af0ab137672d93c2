/*
 * Defines one analytics test suite that runs unchanged on different deployments, each handed in as
 * a function that opens a target. A table of claims is turned into stored documents and seeded
 * once, and the tests then only read: they sign in staff of different roles, call readAnalytics
 * and compare the result with figures counted by hand. Because the tests share that one seeded
 * set, a change to a row in the table means recounting the expected figures, including the totals
 * written inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsFigures } from '../../../shared/protocol/claim_analytics';
import { isBackendError } from '../../../shared/backend';
import type { DocumentStore } from '../../../shared/backend/types';
import type { ClaimsScope } from '../domain/claims_scope';
import { readAnalytics } from './analytics_source';
import type { SeededClaim } from './console_server.fixture';

/** A server photo check as the server stores it: each photo checked, with vehicle content or not. */
interface SeededCheck {
  claimId: string;
  score: number;
  /**
   * One entry for each photo, true where it shows a vehicle; null stands for a check in which no
   * photo could be checked.
   */
  vehicle: readonly boolean[] | null;
}

/** A deployment the analytics run against, with its real access rules. */
export interface AnalyticsTarget {
  /**
   * Creates a new person with this role and resolves to a store signed in as them. Without
   * organizationId the person belongs to no organization, as the super administrator and the
   * claimant do here.
   */
  staff(role: 'admin' | 'superAdmin' | 'user', organizationId?: string): Promise<DocumentStore>;
  /**
   * Must resolve only when the claims can be read, since the tests start right after it.
   */
  seed(claims: readonly SeededClaim[]): Promise<void>;
  /** Where the server's photo check runs (the embedded server): writes the checks. */
  seedChecks?(checks: readonly SeededCheck[]): Promise<void>;
  close(): Promise<void>;
}

const HOUR = 3600 * 1000;
/**
 * Takes the month as 1 to 12 and works in UTC, so the week boundaries do not move with the
 * machine's time zone: at(21, 11, 0) is 21 November 2026, 00:00 UTC.
 */
const at = (day: number, month: number, hour: number, minute = 0) =>
  new Date(Date.UTC(2026, month - 1, day, hour, minute));
const plus = (d: Date, hours: number) => new Date(d.getTime() + hours * HOUR);

/** Thirty days up to 21 Dec 2026 00:00 UTC: weeks from 21 Nov, 28 Nov, 5, 12 and 19 Dec. */
const PERIOD = { from: at(21, 11, 0).getTime(), until: at(21, 12, 0).getTime() };

/**
 * A claim in short form: times are hours after its creation, and fields left out get their
 * defaults in seeded().
 */
interface ClaimRow {
  key: string;
  /**
   * Organization A when left out.
   */
  orgId?: string;
  created: Date;
  status: string;
  /**
   * Left out on a decided claim, the decision still counts under its status but not towards the
   * median: A4 is one of three approvals, yet only four of the five decisions are timed.
   */
  decidedAfter?: number;
  /**
   * A number marks phase 2 as submitted that many hours after creation, 'untimed' as submitted
   * with no time stored, and nothing as not submitted. A1, A3, A4 and A5 make four completed, of
   * which A4 is untimed, so three are timed.
   */
  phase2After?: number | 'untimed';
  /**
   * Sets the risk band. Organization A's nine claims in the period give four low (0, 0.15, 0.15,
   * 0.3), two medium (0.45, 0.6) and three high (0.75, 0.9, 1).
   */
  fraudScore: number;
  /**
   * Approved amount, commission fee and final payout, in that order; all zero when left out.
   */
  amounts?: [number, number, number];
  /**
   * Channels are counted without regard to case, so 'whatsapp' and 'WhatsApp' make two for
   * WHATSAPP. A claim with no source counts as APP: A6 brings the five stored ones to six.
   */
  source?: string;
  /**
   * Areas are counted by name, not by full address: 'Allen Avenue, Ikeja' joins the three claims
   * at the longer Ikeja address to make four. The empty address of A4 is the one under Location
   * Unavailable.
   */
  address?: string;
}

const IKEJA = '1 Allen Avenue, Ikeja, Lagos';
const VI = '5 Adeola Odeku Street, Victoria Island, Lagos';
const LEKKI = 'Admiralty Way, Lekki, Lagos';

/** The seeded claims; the expected figures below are counted from this table by hand. */
const CLAIM_ROWS: readonly ClaimRow[] = [
  {
    key: 'A1',
    created: at(22, 11, 10),
    status: 'approved',
    decidedAfter: 48,
    phase2After: 24,
    fraudScore: 0.15,
    amounts: [100000, 5000, 95000],
    source: 'APP',
    address: IKEJA,
  },
  {
    key: 'A2',
    created: at(23, 11, 12),
    status: 'rejected',
    decidedAfter: 6,
    fraudScore: 0.75,
    source: 'whatsapp',
    address: VI,
  },
  {
    key: 'A3',
    created: at(29, 11, 9),
    status: 'approved',
    decidedAfter: 96,
    phase2After: 36,
    fraudScore: 0.45,
    amounts: [200000, 10000, 190000],
    source: 'APP',
    address: 'Allen Avenue, Ikeja',
  },
  // Decided and completed before either time was kept.
  {
    key: 'A4',
    created: at(6, 12, 8),
    status: 'approved',
    phase2After: 'untimed',
    fraudScore: 0.3,
    amounts: [50000, 2500, 47500],
    source: 'WEB',
    address: '',
  },
  {
    key: 'A5',
    created: at(7, 12, 15),
    status: 'pendingDocs',
    phase2After: 24,
    fraudScore: 0.6,
    source: 'APP',
    address: IKEJA,
  },
  { key: 'A6', created: at(13, 12, 11), status: 'reported', fraudScore: 0, address: VI },
  // A status stored in another case counts as "reported".
  {
    key: 'A7',
    created: at(14, 12, 11),
    status: 'REVIEWING',
    fraudScore: 1,
    source: 'WhatsApp',
    address: LEKKI,
  },
  {
    key: 'A8',
    created: at(19, 12, 20),
    status: 'rejected',
    decidedAfter: 12,
    fraudScore: 0.9,
    source: 'APP',
    address: LEKKI,
  },
  {
    key: 'A9',
    created: at(20, 12, 23, 59),
    status: 'reviewing',
    fraudScore: 0.15,
    source: 'APP',
    address: IKEJA,
  },
  // Just outside the period, on either side.
  {
    key: 'A10',
    created: at(20, 11, 23, 59),
    status: 'approved',
    decidedAfter: 1,
    fraudScore: 0.9,
    amounts: [7, 7, 7],
    source: 'APP',
    address: IKEJA,
  },
  {
    key: 'A11',
    created: at(21, 12, 0),
    status: 'rejected',
    decidedAfter: 1,
    fraudScore: 0.9,
    source: 'WEB',
    address: LEKKI,
  },
  // Another organization's.
  {
    key: 'B1',
    orgId: 'orgB',
    created: at(25, 11, 9),
    status: 'approved',
    decidedAfter: 2,
    fraudScore: 0.9,
    amounts: [999999, 0, 999999],
    source: 'WEB',
    address: 'Wuse, Abuja',
  },
  {
    key: 'B2',
    orgId: 'orgB',
    created: at(1, 12, 9),
    status: 'rejected',
    decidedAfter: 2,
    fraudScore: 0.9,
    source: 'WEB',
    address: 'Wuse, Abuja',
  },
];

/**
 * Turns the table into claims to seed, with the prefix in each ID: '2026' and A1 give VM-2026-A1,
 * the form the photo checks refer to. Optional fields are spread in only when present, so a
 * missing source or time is an absent key and not an undefined value.
 */
function seeded(prefix: string): SeededClaim[] {
  return CLAIM_ROWS.map((s) => {
    const [amountApproved, commissionFee, finalPayout] = s.amounts ?? [0, 0, 0];
    return {
      id: `VM-${prefix}-${s.key}`,
      orgId: s.orgId ?? 'orgA',
      createdAt: s.created,
      status: s.status,
      fraudScore: s.fraudScore,
      amountApproved,
      commissionFee,
      finalPayout,
      settlementAmount: amountApproved,
      locationAddress: s.address ?? '',
      isPhase2Submitted: s.phase2After !== undefined,
      ...(s.source === undefined ? {} : { source: s.source }),
      ...(s.decidedAfter === undefined ? {} : { decidedAt: plus(s.created, s.decidedAfter) }),
      ...(typeof s.phase2After === 'number'
        ? { phase2SubmittedAt: plus(s.created, s.phase2After) }
        : {}),
    };
  });
}

/**
 * Builds one expected week with every status present, since toEqual would fail on a count of 0
 * that was left out here.
 */
const week = (
  day: number,
  month: number,
  statuses: Partial<AnalyticsFigures['weeks'][number]['statuses']>,
  amounts: [number, number, number] = [0, 0, 0],
) => ({
  start: at(day, month, 0).getTime(),
  statuses: {
    reported: 0,
    pending: 0,
    pendingDocs: 0,
    reviewing: 0,
    approved: 0,
    rejected: 0,
    ...statuses,
  },
  amountApproved: amounts[0],
  commissionFee: amounts[1],
  finalPayout: amounts[2],
});

/** Organization A's figures, counted by hand from CLAIM_ROWS. */
const EXPECTED_A = {
  from: PERIOD.from,
  until: PERIOD.until,
  total: 9,
  weeks: [
    week(21, 11, { approved: 1, rejected: 1 }, [100000, 5000, 95000]),
    week(28, 11, { approved: 1 }, [200000, 10000, 190000]),
    week(5, 12, { approved: 1, pendingDocs: 1 }, [50000, 2500, 47500]),
    week(12, 12, { reported: 2 }),
    week(19, 12, { rejected: 1, reviewing: 1 }),
  ],
  approved: 3,
  rejected: 2,
  // 6, 12, 48 and 96 hours: the mean of the middle two.
  decisionMedianMs: 30 * HOUR,
  decisionsTimed: 4,
  phase2Completed: 4,
  // 24, 24 and 36 hours.
  phase2MedianMs: 24 * HOUR,
  phase2Timed: 3,
  risk: { low: 4, medium: 2, high: 3 },
  channels: [
    { name: 'APP', count: 6 },
    { name: 'WHATSAPP', count: 2 },
    { name: 'WEB', count: 1 },
  ],
  locations: [
    { name: 'Ikeja', count: 4 },
    { name: 'Lekki', count: 2 },
    { name: 'Victoria Island', count: 2 },
    { name: 'Location Unavailable', count: 1 },
  ],
};

/**
 * Turns the outcome into a string to compare: 'allowed' when the read succeeds, so a missing
 * refusal shows up as a plain mismatch, and the error's code when it is refused.
 */
async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'allowed';
  } catch (e) {
    return isBackendError(e) ? e.code : String(e);
  }
}

const orgA: ClaimsScope = { kind: 'org', orgId: 'orgA' };
const orgB: ClaimsScope = { kind: 'org', orgId: 'orgB' };
const all: ClaimsScope = { kind: 'all' };

/** The analytics of a seeded set against the counts done by hand, and who may see them. */
export function describeAnalytics(name: string, open: () => Promise<AnalyticsTarget>): void {
  describe(`analytics on the ${name}`, () => {
    let target: AnalyticsTarget;
    // Set in beforeAll and read inside the tests, which run later; a check made while the suite is
    // being declared would see no target yet.
    let serverChecks = false;

    beforeAll(async () => {
      target = await open();
      await target.seed(seeded('2026'));
      // The checks go in after the claims they belong to. Of the four, A1 and A2 count as checked
      // and only A2 as a disagreement, hence the expected 2 and 1.
      if (target.seedChecks) {
        serverChecks = true;
        await target.seedChecks([
          // Agrees: one photo without a vehicle, as the device's 0.15 says.
          { claimId: 'VM-2026-A1', score: 0.15, vehicle: [true, false] },
          // Disagrees: the device found three photos without a vehicle, the server none.
          { claimId: 'VM-2026-A2', score: 0, vehicle: [true, true] },
          // No photo checked: not counted.
          { claimId: 'VM-2026-A3', score: 0, vehicle: null },
          // Outside the period.
          { claimId: 'VM-2026-A10', score: 0, vehicle: [true] },
        ]);
      }
    }, 120_000);
    afterAll(() => target.close());

    it("gives an admin its organization's figures, counted by hand", async () => {
      const store = await target.staff('admin', 'orgA');
      const figures = await readAnalytics(store, orgA, PERIOD);
      expect(figures).toEqual({
        ...EXPECTED_A,
        serverChecked: serverChecks ? 2 : null,
        serverDisagreements: serverChecks ? 1 : null,
      });
    });

    // Organization B adds B1 and B2 to A's nine claims, so the total is 11.
    it("gives a super administrator one organization's figures or all of them", async () => {
      const store = await target.staff('superAdmin');
      const [a, b, everything] = await Promise.all([
        readAnalytics(store, orgA, PERIOD),
        readAnalytics(store, orgB, PERIOD),
        readAnalytics(store, all, PERIOD),
      ]);
      expect(a.total).toBe(9);
      // B1, created on 25 November, falls in the week from 21 November, so its amount is in the
      // first week.
      expect([b.total, b.approved, b.rejected, b.weeks[0]?.amountApproved]).toEqual([
        2, 1, 1, 999999,
      ]);
      // The first week adds 100000 from A1 to 999999 from B1. The median is the mean of the middle
      // two of six, 6 and 12 hours. B1 and B2 lift WEB from one to three, which puts it ahead of
      // WHATSAPP.
      expect({
        total: everything.total,
        approved: everything.approved,
        rejected: everything.rejected,
        firstWeekApproved: everything.weeks[0]?.amountApproved,
        decisionMedianMs: everything.decisionMedianMs,
        channels: everything.channels,
        topArea: everything.locations[0],
      }).toEqual({
        total: 11,
        approved: 4,
        rejected: 3,
        firstWeekApproved: 1099999,
        // 2, 2, 6, 12, 48, 96 hours.
        decisionMedianMs: 9 * HOUR,
        channels: [
          { name: 'APP', count: 6 },
          { name: 'WEB', count: 3 },
          { name: 'WHATSAPP', count: 2 },
        ],
        topArea: { name: 'Ikeja', count: 4 },
      });
    });

    it('says so for a period with no claim: every figure zero or none', async () => {
      const store = await target.staff('superAdmin');
      // Seven days, 1 to 8 January, well before the first seeded claim.
      const empty = { from: at(1, 1, 0).getTime(), until: at(8, 1, 0).getTime() };
      const figures = await readAnalytics(store, all, empty);
      expect(figures).toMatchObject({
        total: 0,
        approved: 0,
        decisionMedianMs: null,
        phase2MedianMs: null,
        channels: [],
        locations: [],
      });
      // An empty week is still listed, with zeros, so a chart of the weeks has no gaps.
      expect(figures.weeks).toHaveLength(1);
    });

    // Each case asks for more than the person's role and organization allow, and the refusal has
    // to come from the deployment, as readAnalytics makes no check of its own.
    it.each([
      ['an admin of organization A asking for B', 'admin', 'orgA', orgB],
      ['an admin of organization A asking for every organization', 'admin', 'orgA', all],
      ['a claimant asking for organization A', 'user', undefined, orgA],
    ] as const)('refuses %s', async (_name, role, organizationId, scope) => {
      const store = await target.staff(role, organizationId);
      expect(await refusal(readAnalytics(store, scope, PERIOD))).toBe('permission-denied');
    });
  });
}
