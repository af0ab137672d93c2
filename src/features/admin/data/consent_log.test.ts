/*
 * Tests ConsentLog against an embedded server, as a superAdmin and as an admin of one
 * organization. Roles, claims and consent records are committed directly to the server's store,
 * while the log reads them through the signed-in clients. The 25 claims are seeded once and the
 * tests only read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer, UNCAPPED_CLAIMS } from '../../../../server/src/testing/temp_server';
import { consentRecord } from '../../../shared/backend/contract/consent_record';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { ConsentLog, CONSENT_PAGE_SIZE } from './consent_log';

let temp: TempServer;
let superAdmin: Backend;
let admin: Backend;
let emails = 0;
const FIRST = Date.UTC(2026, 11, 1, 9, 0);

/**
 * Signs up a user through the client, then commits the users document that carries the role. The
 * counter gives each call a new address, and `extra` comes last, which is how the admin gets its
 * `organizationId`.
 */
async function staff(role: string, extra: Record<string, unknown> = {}): Promise<Backend> {
  const backend = temp.newBackend();
  const email = `staff${++emails}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, role, isBlocked: false, ...extra },
    },
  ]);
  return backend;
}

/** Claim n was filed n hours after the first; those in `consented` have a record. */
function seed(count: number, consented: (n: number) => boolean, name: (n: number) => string) {
  const writes = [];
  for (let n = 0; n < count; n += 1) {
    const id = `VM-2026-M${String(2000 + n)}`;
    // A higher number means a newer claim: n = 24 is filed 24 hours after FIRST and so heads the
    // log.
    const at = Timestamp.fromMillis(FIRST + n * 3_600_000);
    writes.push({
      kind: 'set' as const,
      path: `claims/${id}`,
      data: {
        ...phase1Claim(id, `uid-${String(n)}`, { userName: name(n) }),
        createdAt: at,
        updatedAt: at,
      },
    });
    if (consented(n)) {
      writes.push({
        kind: 'set' as const,
        path: `claims/${id}/consent/phase1`,
        data: { ...consentRecord(`uid-${String(n)}`), agreedAt: at },
      });
    }
  }
  temp.server.context.store.commit(writes);
}

beforeAll(async () => {
  temp = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  superAdmin = await staff('superAdmin');
  admin = await staff('admin', { organizationId: 'orgX' });
  // 25 claims; the first five were filed before records were kept.
  seed(
    25,
    (n) => n >= 5,
    (n) => (n === 7 ? 'Chiamaka Eze' : `Claimant ${String(n)}`),
  );
});
afterAll(async () => {
  await temp.close();
});

describe('the consent log', () => {
  it('pages every claim newest first, each with its record or none', async () => {
    const log = new ConsentLog(superAdmin.store);
    const first = await log.page('', null);
    // With 25 claims and pages of 20, numbers 24 down to 5 fill this page and 4 down to 0 are left
    // for the next.
    expect(first.rows).toHaveLength(CONSENT_PAGE_SIZE);
    expect(first.rows[0]?.claimId).toBe('VM-2026-M2024');
    expect(first.rows[0]?.record?.agreedAt).toEqual(new Date(FIRST + 24 * 3_600_000));
    const second = await log.page('', first.next);
    // Five rows are fewer than the page size, which is how `page` knows there is no next cursor.
    expect(second.next).toBeNull();
    expect(second.rows.map((r) => [r.claimId, r.record === null])).toEqual([
      ['VM-2026-M2004', true],
      ['VM-2026-M2003', true],
      ['VM-2026-M2002', true],
      ['VM-2026-M2001', true],
      ['VM-2026-M2000', true],
    ]);
  });

  it('searches on the server, over every claim', async () => {
    const log = new ConsentLog(superAdmin.store);
    const found = await log.page('chiamaka', null);
    expect(found.rows.map((r) => [r.claimId, r.claimant, r.record?.uid])).toEqual([
      ['VM-2026-M2007', 'Chiamaka Eze', 'uid-7'],
    ]);
    // Claim 3 has no consent record, yet the search finds it, because it runs over the claims and
    // not over the records.
    expect((await log.page('VM-2026-M2003', null)).rows.map((r) => r.claimId)).toEqual([
      'VM-2026-M2003',
    ]);
  });

  it('walks the whole log for an export, in pages of its own', async () => {
    const log = new ConsentLog(superAdmin.store);
    const seen: string[] = [];
    // `walk` reads 200 claims at a time, so these 25 arrive in one short page and the loop ends
    // there.
    for await (const rows of log.walk('')) seen.push(...rows.map((r) => r.claimId));
    expect(seen).toHaveLength(25);
    // An equal set size shows that no claim was yielded twice.
    expect(new Set(seen).size).toBe(25);
  });

  it('is refused to an admin, who may not list every claim', async () => {
    // The refusal comes from the claims query, which rejects the whole page; a failed read of one
    // consent record would only fill that row's `failure`.
    await expect(new ConsentLog(admin.store).page('', null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
