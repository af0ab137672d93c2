/*
 * Tests claim decisions end to end against one embedded server shared by the whole file. Decisions
 * go through a signed-in staff member's own backend, while claims are seeded and results checked
 * directly in the server's store, so the assertions see what was stored and not what a client
 * reports. Counters keep emails and claim IDs unique, which lets the tests share the server
 * without clearing it between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { ClaimDecisions } from './claim_decisions';

let temp: TempServer;
let people = 0;
let claimNo = 0;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

/**
 * Signs up a person, then writes their role under the new uid. The email is returned because audit
 * entries are expected to carry it.
 */
async function staff(role: 'admin' | 'superAdmin', organizationId?: string) {
  const backend: Backend = temp.newBackend();
  const email = `decider${String(++people)}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        role,
        isBlocked: false,
        ...(organizationId ? { organizationId } : {}),
      },
    },
  ]);
  return { decisions: new ClaimDecisions(backend.store, backend.auth), email };
}

/**
 * Creates an undecided claim unless told otherwise. The counter sets both ID and date: the first
 * claim is VM-2026-M7001, dated 1 February 2026, the next one a day later.
 */
function seedClaim(orgId: string, status = 'pendingDocs'): string {
  const id = `VM-2026-M${String(7000 + ++claimNo)}`;
  const at = Timestamp.fromDate(new Date(2026, 1, claimNo));
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `claims/${id}`,
      data: { id, claimId: id, userId: 'u', orgId, status, createdAt: at, updatedAt: at },
    },
  ]);
  return id;
}

/**
 * A missing claim gives an empty object, so an assertion on its status fails with a readable
 * mismatch.
 */
const claim = (id: string) => temp.server.context.store.getDocument(`claims/${id}`)?.data ?? {};

/** The audit entries naming a claim, as stored. */
function entriesFor(id: string): Record<string, unknown>[] {
  return temp.server.context.store.findByField('audit_logs', 'claimId', id).map((d) => d.data);
}

describe('claim decisions', () => {
  it('decides several claims in one go, leaving one audit entry for each', async () => {
    const s = await staff('admin', 'orgB');
    // Two statuses are mixed in, as a claim still 'reported' can be decided as well as one in
    // 'pendingDocs'.
    const ids = [seedClaim('orgB'), seedClaim('orgB'), seedClaim('orgB', 'reported')];
    const outcome = await s.decisions.decide(ids, 'approved');
    expect(outcome).toEqual({ decided: ids, unchanged: [] });
    for (const id of ids) {
      expect(claim(id).status).toBe('approved');
      const entries = entriesFor(id);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        action: 'CLAIM_APPROVE',
        details: `Claim ${id} moved to APPROVED`,
        adminEmail: s.email,
        orgId: 'orgB',
        claimId: id,
      });
      // An approval must leave the key out altogether, not store it empty.
      expect(entries[0]).not.toHaveProperty('reason');
    }
  });

  it('keeps a rejection reason, trimmed, with the claim and in its entry', async () => {
    // This person has no organization, so the orgC expected in the entry can only come from the
    // claim.
    const s = await staff('superAdmin');
    const id = seedClaim('orgC');
    await s.decisions.decide([id], 'rejected', '  Photos predate the policy.  ');
    expect(claim(id)).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Photos predate the policy.',
    });
    expect(entriesFor(id)).toEqual([
      expect.objectContaining({
        action: 'CLAIM_REJECT',
        details: `Claim ${id} moved to REJECTED`,
        reason: 'Photos predate the policy.',
        orgId: 'orgC',
      }),
    ]);
  });

  // The blank case shows that the length is judged after trimming, and 1,001 characters is the
  // first length past the limit.
  it.each([
    ['no reason', ''],
    ['a blank reason', '   '],
    ['a reason past 1,000 characters', 'r'.repeat(1001)],
  ])('refuses a rejection with %s and writes nothing', async (_name, reason) => {
    const s = await staff('admin', 'orgB');
    const id = seedClaim('orgB');
    await expect(s.decisions.decide([id], 'rejected', reason)).rejects.toThrow(/reason/);
    // Neither the claim nor the trail may change, so the reason has to be checked before anything
    // is written.
    expect(claim(id).status).toBe('pendingDocs');
    expect(entriesFor(id)).toEqual([]);
  });

  it('writes no second entry when the status does not change', async () => {
    const s = await staff('admin', 'orgB');
    const done = seedClaim('orgB', 'approved');
    const open = seedClaim('orgB');
    // The whole document is kept, so the comparison below would also catch a changed updatedAt.
    const before = claim(done);
    const outcome = await s.decisions.decide([done, open], 'approved');
    expect(outcome).toEqual({ decided: [open], unchanged: [done] });
    expect(claim(done)).toEqual(before);
    expect(entriesFor(done)).toEqual([]);
    expect(entriesFor(open)).toHaveLength(1);
  });

  it('writes nothing at all when one claim of the batch is out of scope', async () => {
    const s = await staff('admin', 'orgB');
    // The permitted claim comes first in the list, so writing claims one by one would have changed
    // it before the refusal; the test passes only if the batch is all or nothing.
    const mine = seedClaim('orgB');
    const theirs = seedClaim('orgOther');
    await expect(s.decisions.decide([mine, theirs], 'approved')).rejects.toThrow(
      /^Failed to update status: /,
    );
    expect(claim(mine).status).toBe('pendingDocs');
    expect([...entriesFor(mine), ...entriesFor(theirs)]).toEqual([]);
  });
});
