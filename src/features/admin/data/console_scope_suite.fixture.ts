/*
 * Holds the tests of the console's scope-wide reads, to be run on any deployment that supplies a
 * ScopeTarget. The suite seeds 300 generated claims, signs in an admin for each of two
 * organizations and a superAdmin, and compares what their repositories return with results worked
 * out from the same array. The data is shared, and the last test adds a claim to orgA, so tests
 * that count the scope must run before it.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClaimStatus } from '../../claims';
import type { ClaimsScope } from '../domain/claims_scope';
import type { ClaimsView } from '../domain/claims_view';
import type { AdminRepository } from './admin_repository';
import type { SeededClaim } from './console_server.fixture';

/** A deployment the console's scope-wide reads run against, with its real access rules. */
export interface ScopeTarget {
  staff(role: 'admin' | 'superAdmin', organizationId?: string): Promise<AdminRepository>;
  /**
   * The live search test calls this again while a query is being watched, so it has to work after
   * the first seeding too.
   */
  seed(claims: readonly SeededClaim[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The order matters: claim i takes entry i % 5, which makes claim 137 approved and claim 260
 * reported, and the counts below rely on that.
 */
const STATUSES: readonly ClaimStatus[] = [
  'reported',
  'pendingDocs',
  'approved',
  'rejected',
  'reviewing',
];
/**
 * A fixed present moment, 20 December 2026 at 12:00 UTC, so that claim ages and the 30-day periods
 * do not depend on the day of the run.
 */
const SCOPE_NOW = new Date(Date.UTC(2026, 11, 20, 12));
const HOUR = 3600 * 1000;

/**
 * 300 claims over 56 days: 240 of orgA, 60 of orgB, statuses in turn, two claimants
 * with accented names (one in each organization) deep in the list.
 */
function scopeClaims(prefix: string): SeededClaim[] {
  return Array.from({ length: 300 }, (_, i): SeededClaim => {
    const status = STATUSES[i % STATUSES.length] ?? 'reported';
    // Claim 137 falls in orgA and claim 260 in orgB. They share a first name, so one search term
    // can show whether a scope leaks into the other.
    const special =
      i === 137
        ? {
            userName: 'Ọlárewájú Adébáyọ̀',
            plateNumber: 'KJA-482-XY',
            policyNumber: 'AXA/2026/7731',
            locationAddress: '14 Adeola Odeku Street, Victoria Island, Lagos',
          }
        : i === 260
          ? { userName: 'Ọlárewájú Okafor', plateNumber: 'ABJ-100-QQ' }
          : {
              userName: `Claimant ${i}`,
              plateNumber: `LND-${String(i).padStart(3, '0')}-AA`,
              locationAddress: `${i} Allen Avenue, Ikeja`,
            };
    // Claim i is (i + 1) × 4.5 hours old, so the array is already newest first and the expected
    // lists below need no sorting. Claim 0 is 4.5 hours old, claim 299 a little over 56 days.
    return {
      id: `VM-${prefix}-M${1000 + i}`,
      orgId: i < 240 ? 'orgA' : 'orgB',
      createdAt: new Date(SCOPE_NOW.getTime() - (i + 1) * 4.5 * HOUR),
      status,
      fraudScore: (i % 10) / 10,
      settlementAmount: status === 'approved' ? i * 1000 : 0,
      ...special,
    };
  });
}

/**
 * A null status leaves the status condition out of the query, so the view covers every tab.
 */
const view = (
  scope: ClaimsScope,
  search: string,
  status: ClaimStatus | null = null,
): ClaimsView => ({
  scope,
  status,
  search,
  sort: 'createdAt',
});
const orgA: ClaimsScope = { kind: 'org', orgId: 'orgA' };
const orgB: ClaimsScope = { kind: 'org', orgId: 'orgB' };

/**
 * Reads the pages to the end and keeps the IDs in the order received, so a wrong order or a
 * repeated claim shows in the result. A refused read rejects the walk.
 */
async function walk(repo: AdminRepository, v: ClaimsView, pageSize = 20): Promise<string[]> {
  const ids: string[] = [];
  for await (const page of repo.scopeClaimPages(v, { pageSize }))
    ids.push(...page.map((c) => c.id));
  return ids;
}

/** Search, counts and figures over the whole scope, as an admin and a super administrator. */
export function describeConsoleScope(label: string, makeTarget: () => Promise<ScopeTarget>): void {
  describe(`console scope: ${label}`, () => {
    let target: ScopeTarget;
    let claims: SeededClaim[];
    let adminA: AdminRepository;
    let adminB: AdminRepository;
    let superAdmin: AdminRepository;
    // Each run its own IDs, so runs on one emulator never meet.
    const prefix = Date.now()
      .toString(36)
      .replace(/\d/g, (d) => 'abcdefghij'.charAt(Number(d)))
      .toUpperCase();
    const idOf = (i: number) => claims[i]?.id ?? '';

    beforeAll(async () => {
      target = await makeTarget();
      claims = scopeClaims(prefix);
      await target.seed(claims);
      [adminA, adminB, superAdmin] = await Promise.all([
        target.staff('admin', 'orgA'),
        target.staff('admin', 'orgB'),
        target.staff('superAdmin'),
      ]);
    }, 120_000);
    afterAll(async () => {
      await target.close();
    });

    // The search texts are functions because this table is built while the tests are being
    // collected, before `beforeAll` has filled `claims`; calling `idOf` here directly would give
    // an empty string.
    it.each([
      ['the whole claim ID', () => idOf(137)],
      ['the ID in lower case without dashes', () => idOf(137).toLowerCase().replaceAll('-', '')],
      ['the digits after its M', () => '1137'],
      ['an accent-free name', () => 'olarewaju'],
      ['a name in capitals and part of a word', () => 'ADEBA'],
      ['a plate without its dashes', () => 'kja482'],
      ['a plate as written', () => 'KJA-482-XY'],
      ['the policy number', () => 'AXA/2026/7731'],
      ['two words of the address', () => 'adeola odeku'],
    ])('an admin finds a claim deep in the list, in any tab, by %s', async (_name, text) => {
      const ids = await walk(adminA, view(orgA, text()));
      expect(ids).toEqual([idOf(137)]);
    });

    it('an admin never finds another organization claim; a super administrator finds both', async () => {
      expect(await walk(adminA, view(orgA, 'olarewaju'))).toEqual([idOf(137)]);
      expect(await walk(adminB, view(orgB, 'olarewaju'))).toEqual([idOf(260)]);
      expect(await walk(superAdmin, view({ kind: 'all' }, 'olarewaju'))).toEqual([
        idOf(137),
        idOf(260),
      ]);
      // Asking for another organization's scope must fail as a whole; an empty list would not
      // satisfy this.
      await expect(walk(adminA, view(orgB, 'olarewaju'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('pages through every match with cursors, newest first, each once', async () => {
      const expected = claims
        .filter((c) => c.orgId === 'orgA' && String(c.userName).startsWith('Claimant'))
        .map((c) => c.id);
      const ids = await walk(adminA, view(orgA, 'claimant'), 20);
      expect(ids).toEqual(expected);
      // orgA has 240 claims and claim 137 bears another name, which leaves 239: eleven pages of 20
      // and a last one of 19.
      expect(ids.length).toBe(239);
    });

    it('a search within a tab lists only that status', async () => {
      const ids = await walk(adminA, view(orgA, 'allen', 'approved'), 50);
      // Claim 137 is approved too, but its address is not on Allen Avenue, so the search must pass
      // over it. That leaves 47 of orgA's 48 approved claims.
      expect(ids).toEqual(
        claims
          .filter((c) => c.orgId === 'orgA' && c.status === 'approved' && c.id !== idOf(137))
          .map((c) => c.id),
      );
    });

    it('the figures equal a count by hand over every claim of the scope', async () => {
      const stats = await adminA.scopeStatistics(orgA, SCOPE_NOW);
      const inA = claims.filter((c) => c.orgId === 'orgA');
      const by = (list: SeededClaim[]) => ({
        count: list.length,
        approved: list.filter((c) => c.status === 'approved').length,
        rejected: list.filter((c) => c.status === 'rejected').length,
        riskSum: list.reduce((n, c) => n + Number(c.fraudScore), 0),
        volume: list.reduce((n, c) => n + Number(c.settlementAmount), 0),
      });
      const day = 24 * HOUR;
      // The older bound is included and the newer one is not, so no claim counts in both periods.
      // Claim 159 is exactly 160 × 4.5 = 720 hours, or 30 days, old and belongs to the recent
      // period; that gives 160 recent claims and 80 previous ones.
      const within = (from: number, to: number) =>
        inA.filter((c) => {
          const age = SCOPE_NOW.getTime() - c.createdAt.getTime();
          return age > from * day && age <= to * day;
        });
      // Adding fractions in another order can change the last digits of a sum, so the risk sums
      // are compared to the nearest thousandth and the other figures exactly.
      const expectClose = (got: typeof stats.all, want: ReturnType<typeof by>) => {
        expect({ ...got, riskSum: Math.round(got.riskSum * 1000) }).toEqual({
          ...want,
          riskSum: Math.round(want.riskSum * 1000),
        });
      };
      expectClose(stats.all, by(inA));
      expectClose(stats.recent, by(within(0, 30)));
      expectClose(stats.previous, by(within(30, 60)));
      expect(stats.all.count).toBe(240);
    });

    it('counts each tab over the whole scope, and a search over every tab', async () => {
      const counts = await adminA.statusCounts(view(orgA, ''));
      const inA = claims.filter((c) => c.orgId === 'orgA');
      const n = (s: ClaimStatus) => inA.filter((c) => c.status === s).length;
      // Claims under review have no count of their own: each of the four tabs holds 48 claims, 192
      // of the 240 in orgA.
      expect(counts).toEqual({
        reported: n('reported'),
        pendingDocs: n('pendingDocs'),
        approved: n('approved'),
        rejected: n('rejected'),
      });
      expect(await superAdmin.statusCounts(view({ kind: 'all' }, 'olarewaju'))).toEqual({
        reported: 1,
        pendingDocs: 0,
        approved: 1,
        rejected: 0,
      });
      await expect(adminA.statusCounts(view(orgB, ''))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('a live search hears of a claim written after it started', async () => {
      // `firstValueFrom` subscribes at once, so the watch is asked for before the claim is
      // written. The filter passes over pages without a match, such as an empty first one.
      const found = firstValueFrom(
        adminA
          .watchClaimsPage(view(orgA, 'zainab'), null)
          .pipe(filter((page) => page.length === 1)),
      );
      // The number 9999 lies outside the seeded range of 1000 to 1299, so this adds a claim and
      // replaces none.
      await target.seed([
        {
          id: `VM-${prefix}-M9999`,
          orgId: 'orgA',
          createdAt: SCOPE_NOW,
          userName: 'Zainab Mustapha',
        },
      ]);
      // The promise is awaited only after the seeding; awaited earlier, it would wait for a claim
      // that had not been written yet.
      expect((await found).map((c) => c.userName)).toEqual(['Zainab Mustapha']);
    });
  });
}
