/*
 * Checks how the server bounds what staff may write to the audit_logs collection: field sizes,
 * organization, write rate and stored bytes. Each test starts its own servers through serverWith,
 * creates its people with staff and turns write outcomes into short strings with codeOf, so
 * accepted and refused writes compare as plain values. The servers list is the only shared state,
 * and afterEach empties it, so tests share no server or its counters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, serverTimestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import type { ServerLimits } from '../limits/limit_settings';
import { AUDIT_DETAILS_MAX } from '../rules';
import { TempServer } from '../testing/temp_server';

const servers: TempServer[] = [];
afterEach(async () => {
  // splice(0) returns the whole list and empties it in one step, so a server is not closed again
  // after the next test.
  for (const s of servers.splice(0)) await s.close();
});

async function serverWith(limits: Partial<ServerLimits> = {}): Promise<TempServer> {
  const temp = await TempServer.start({ limits });
  servers.push(temp);
  return temp;
}

/**
 * Creates the account through the client but commits the profile straight into the store, so role
 * and organization are set without going through the writes under test. Without an organization
 * the key is left out altogether.
 */
async function staff(
  temp: TempServer,
  email: string,
  role: 'admin' | 'superAdmin',
  organizationId?: string,
): Promise<Backend> {
  const b = temp.newBackend();
  const { user } = await b.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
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
  return b;
}

/**
 * An error that is not a BackendError is thrown on, so an unrelated failure cannot pass for a
 * refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

const entry = (email: string, details: string) => ({
  action: 'CLAIM_APPROVE',
  details,
  timestamp: serverTimestamp(),
  adminEmail: email,
  orgId: 'orgX',
  claimId: 'VM-2026-M0001',
});

describe('a flood of audit entries', () => {
  it('refuses 100 entries of 90 KB from one admin; the trail stays readable', async () => {
    const temp = await serverWith();
    const attacker = await staff(temp, 'flood@example.test', 'admin', 'orgX');
    const boss = await staff(temp, 'boss@example.test', 'superAdmin');
    const genuine = await staff(temp, 'genuine@example.test', 'admin', 'orgX');
    // Newest first, at most 100: had the 100 big entries been stored, the genuine one, written
    // before them, would come 101st and drop out of this view.
    const trail = () => boss.store.collection('audit_logs').orderBy('timestamp', 'desc').limit(100);
    expect(
      await codeOf(
        genuine.store.collection('audit_logs').add(entry('genuine@example.test', 'Claim moved')),
      ),
    ).toBe('ok');

    const big = 'x'.repeat(90_000);
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        codeOf(attacker.store.collection('audit_logs').add(entry('flood@example.test', big))),
      ),
    );
    // The set collapses 100 outcomes into their distinct values, so a single 'ok' or
    // 'resource-exhausted' would fail the test.
    expect(new Set(results)).toEqual(new Set(['permission-denied']));

    const read = await trail().get();
    expect(read.docs.map((d) => d.data()?.adminEmail)).toEqual(['genuine@example.test']);
  });

  it.each([
    ['details at the bound', { details: 'd'.repeat(AUDIT_DETAILS_MAX) }, 'ok'],
    ['details one past it', { details: 'd'.repeat(AUDIT_DETAILS_MAX + 1) }, 'permission-denied'],
    ['a reason of 1,000 characters', { reason: 'r'.repeat(1000) }, 'ok'],
    ['a reason of 1,001', { reason: 'r'.repeat(1001) }, 'permission-denied'],
    ['a claim ID of 129 characters', { claimId: 'c'.repeat(129) }, 'permission-denied'],
    ['a blank reason', { reason: '  ' }, 'permission-denied'],
    ['another organization', { orgId: 'orgY' }, 'permission-denied'],
    ['no organization', { orgId: undefined }, 'permission-denied'],
  ])('an admin entry with %s → %s', async (_name, change, expected) => {
    const temp = await serverWith();
    const admin = await staff(temp, 'bounds@example.test', 'admin', 'orgX');
    const data: Record<string, unknown> = { ...entry('bounds@example.test', 'x'), ...change };
    // In the table undefined means "leave this field out". Without the deletion, orgId would
    // remain as a present key holding undefined, which is a different case from a missing one.
    for (const [k, v] of Object.entries(data)) if (v === undefined) Reflect.deleteProperty(data, k);
    expect(await codeOf(admin.store.collection('audit_logs').add(data))).toBe(expected);
  });

  it('counts staff entries against the write rate and the storage quota', async () => {
    const rated = await serverWith({ writesPerIdentity: { max: 3, windowMs: 60_000 } });
    const busy = await staff(rated, 'busy@example.test', 'admin', 'orgX');
    const results: string[] = [];
    // Awaiting each write in turn fixes the order of the outcomes: three use up the maximum within
    // the 60-second window and the fourth is refused.
    for (let i = 0; i < 4; i++) {
      results.push(
        await codeOf(busy.store.collection('audit_logs').add(entry('busy@example.test', 'x'))),
      );
    }
    expect(results).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);

    const small = await serverWith({ documentBytesPerIdentity: 6_000 });
    const filler = await staff(small, 'filler@example.test', 'superAdmin');
    const other = await staff(small, 'other@example.test', 'superAdmin');
    const full = 'f'.repeat(AUDIT_DETAILS_MAX);
    const filled: string[] = [];
    for (let i = 0; i < 4; i++) {
      filled.push(
        await codeOf(filler.store.collection('audit_logs').add(entry('filler@example.test', full))),
      );
    }
    // Holds only while two full-length entries fit into 6,000 bytes and three do not, so a changed
    // AUDIT_DETAILS_MAX may need a different quota here.
    expect(filled).toEqual(['ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
    // Another staff member's entries are their own.
    expect(
      await codeOf(other.store.collection('audit_logs').add(entry('other@example.test', full))),
    ).toBe('ok');
  });
});
