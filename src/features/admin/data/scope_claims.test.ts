/*
 * Checks the reads that cover a whole scope, run through the repository of a signed-in staff
 * member on a temporary server, and the position test by itself. The 570 claims are seeded once
 * and not changed by the tests. The seeded list stays in memory as well, and expected results are
 * worked out from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { type SeededClaim, seedClaims, signInStaff } from './console_server.fixture';
import { hasPosition } from './scope_claims';

let temp: TempServer;
const seeded: SeededClaim[] = [];

beforeAll(async () => {
  temp = await TempServer.start();
  // 450 claims in orgA (every third with a position), 120 in orgB, one minute apart.
  const start = Date.UTC(2026, 5, 1);
  // Later numbers are newer. Number 3 belongs to orgA and gets latitude 6.5003; number 4 gets no
  // position keys at all.
  for (let i = 0; i < 570; i++) {
    const orgId = i < 450 ? 'orgA' : 'orgB';
    const positioned = i % 3 === 0;
    seeded.push({
      id: `VM-2026-S${String(i).padStart(4, '0')}`,
      orgId,
      createdAt: new Date(start + i * 60_000),
      ...(positioned ? { latitude: 6.5 + i / 10_000, longitude: 3.3 } : {}),
    });
  }
  seedClaims(temp, seeded);
});
afterAll(async () => {
  await temp.close();
});

/**
 * The expected IDs, newest first as the walk gives them. The filter makes a new array, so sorting
 * leaves the seeded list alone.
 */
function idsOf(orgId: string, test: (c: SeededClaim) => boolean = () => true): string[] {
  return seeded
    .filter((c) => c.orgId === orgId && test(c))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .map((c) => c.id);
}

describe('scope-wide reads', () => {
  it('walks every claim of an admin organization in cursor pages, newest first, and nothing else', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const pages: number[] = [];
    const ids: string[] = [];
    for await (const page of s.repository.scopeClaimPages(
      { kind: 'org', orgId: 'orgA' },
      { pageSize: 100 },
    )) {
      pages.push(page.length);
      ids.push(...page.map((c) => c.id));
    }
    // 450 claims make four full pages and one of 50; the short page ends the walk.
    expect(pages).toEqual([100, 100, 100, 100, 50]);
    expect(ids).toEqual(idsOf('orgA'));
  });

  it('a super administrator walks all organizations', async () => {
    const s = await signInStaff(temp, 'superAdmin');
    let n = 0;
    for await (const page of s.repository.scopeClaimPages({ kind: 'all' })) n += page.length;
    expect(n).toBe(570);
  });

  it('an admin asking for another organization is refused by the server', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const walk = s.repository.scopeClaimPages({ kind: 'org', orgId: 'orgB' });
    // Creating the walk raises nothing; the refusal arrives with the first page asked for.
    await expect(walk.next()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('stops before its next read once aborted', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const stop = new AbortController();
    let pages = 0;
    for await (const _page of s.repository.scopeClaimPages(
      { kind: 'org', orgId: 'orgA' },
      { pageSize: 50, signal: stop.signal },
    )) {
      pages++;
      // The signal is looked at before the third read, so 100 of the 450 claims are handed over.
      if (pages === 2) stop.abort();
    }
    expect(pages).toBe(2);
  });

  it('lists every claim of the scope with a position, beyond the first page', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const claims = await s.repository.claimsWithPosition({ kind: 'org', orgId: 'orgA' });
    expect(claims.map((c) => c.id)).toEqual(idsOf('orgA', (c) => c.latitude !== undefined));
    // A third of 450. The fixed number also keeps the comparison above from passing on two empty
    // lists.
    expect(claims.length).toBe(150);
  });

  it.each([
    [6.5, 3.3, true],
    [0, 3.3, false],
    [6.5, 0, false],
    [Number.NaN, 3.3, false],
  ])('a claim at %s, %s has a position: %s', (latitude, longitude, expected) => {
    expect(hasPosition({ latitude, longitude })).toBe(expected);
  });
});
