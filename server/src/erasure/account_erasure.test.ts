/*
 * Exercises account erasure end to end on a temporary server. Accounts sign up through their own
 * client, while roles, claims, policies and uploads are seeded through the server's store, past
 * the access rules; the erasure is called through a client's `operator` interface. The first test
 * follows one successful erasure through the documents, the audit entry, sign-in and search. The
 * second checks who and what is refused, then that the same request still succeeds once. A pending
 * deletion request has to exist before the call, since eraseAccount reads it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BackendError,
  CLAIM_PERSONAL_KEYS,
  serverTimestamp,
  Timestamp,
} from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';

interface Account {
  backend: Backend;
  uid: string;
  email: string;
}

let temp: TempServer;
/**
 * Not reset between tests; in the first one the addresses start with user1, user2 and superadmin3.
 */
let seq = 0;

/**
 * Signs up a new client, then writes its user record straight into the store. The role has to be
 * there before an operator call, because the erase route reads that record to describe the caller.
 * `extra` is spread last and can override any default.
 */
async function account(role: string, extra: Record<string, unknown> = {}): Promise<Account> {
  const backend = temp.newBackend();
  const email = `${role.toLowerCase()}${String(++seq)}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        fullName: 'Adaeze Okafor',
        phoneNumber: '08031234567',
        profilePicture: 'https://media.example/avatar.jpg',
        role,
        isBlocked: false,
        ...extra,
      },
    },
  ]);
  return { backend, uid: user.uid, email };
}

/**
 * Names and phones are the same whoever owns the claim, so the tests can tell erasure by owner
 * from erasure by value. The null `driverLicenseUrl` covers the rule that an empty value is not
 * overwritten with 'deleted'.
 */
function claim(id: string, userId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    claimId: id,
    userId,
    orgId: 'orgX',
    status: 'approved',
    userName: 'Adaeze Okafor',
    userPhone: '08031234567',
    policyName: 'Adaeze Okafor',
    policyPhone: '08031234567',
    plateNumber: 'LAG-123-XY',
    otherDriverPlate: 'ABJ-777-ZZ',
    policyNumber: 'POL-991',
    idCardUrl: 'https://media.example/id.jpg',
    driverLicenseUrl: null,
    locationAddress: '12 Marina Road, Lagos',
    photos: ['https://media.example/scene1.jpg'],
    amountApproved: 750_000,
    finalPayout: 700_000,
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    ...extra,
  };
}

/**
 * Written by the claimant's own client, so the access rules apply: exactly these five keys, the
 * account's own email, status 'pending' and a `requestedAt` equal to the commit's time, hence the
 * server timestamp.
 */
async function requestDeletion(a: Account, reason = 'Moving abroad'): Promise<void> {
  await a.backend.store.doc(`deletionRequests/${a.uid}`).set({
    uid: a.uid,
    email: a.email,
    status: 'pending',
    reason,
    requestedAt: serverTimestamp(),
  });
}

/**
 * Turns the outcome into one comparable string: 'ok' when the call resolves, the code of a
 * BackendError, or the text of another error, which then shows up in the failed expectation.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (e) {
    return e instanceof BackendError ? e.code : String(e);
  }
}

beforeEach(async () => {
  temp = await TempServer.start();
});

afterEach(async () => {
  await temp.close();
});

describe('carrying out a deletion request on the embedded server', () => {
  it('removes the account and its personal fields and keeps the claims with their figures', async () => {
    const ada = await account('user');
    const other = await account('user');
    const boss = await account('superAdmin');
    const store = temp.server.context.store;
    store.commit([
      { kind: 'set', path: 'claims/VM-2026-M0001', data: claim('VM-2026-M0001', ada.uid) },
      {
        kind: 'set',
        path: 'claims/VM-2026-M0002',
        data: claim('VM-2026-M0002', ada.uid, { status: 'reported', userPhone: null }),
      },
      { kind: 'set', path: 'claims/VM-2026-M0003', data: claim('VM-2026-M0003', other.uid) },
      {
        kind: 'set',
        path: `users/${ada.uid}/policies/p1`,
        data: {
          vehicleMake: 'Toyota',
          vehicleModel: 'Corolla',
          plateNumber: 'LAG-123-XY',
          certificateNumber: 'CERT-1',
          expiryDate: Timestamp.now(),
          policyType: 'Third-Party',
        },
      },
      {
        kind: 'set',
        path: `users/${ada.uid}/documents/d1`,
        data: {
          url: 'https://media.example/avatar.jpg',
          fileName: 'Avatar_1',
          type: 'profile_pic',
        },
      },
    ]);
    await requestDeletion(ada);

    // Ada owns two of the three claims, so the count is 2; M0003 has another owner.
    await expect(boss.backend.operator?.eraseAccount(ada.uid)).resolves.toEqual({ claims: 2 });

    const kept = store.getDocument('claims/VM-2026-M0001')?.data ?? {};
    for (const key of CLAIM_PERSONAL_KEYS) {
      expect(kept[key], key).toBe(key === 'driverLicenseUrl' ? null : 'deleted');
    }
    expect(kept).toMatchObject({
      status: 'approved',
      amountApproved: 750_000,
      finalPayout: 700_000,
      otherDriverPlate: 'ABJ-777-ZZ',
      policyNumber: 'POL-991',
      photos: ['https://media.example/scene1.jpg'],
      locationAddress: '12 Marina Road, Lagos',
    });
    // A value that was none stays none.
    expect(store.getDocument('claims/VM-2026-M0002')?.data.userPhone).toBeNull();
    expect(store.getDocument('claims/VM-2026-M0003')?.data.userName).toBe('Adaeze Okafor');

    const record = store.getDocument(`users/${ada.uid}`)?.data ?? {};
    // The record is replaced with a 'set', not merged, so name, phone, email and picture vanish as
    // keys instead of turning into 'deleted'.
    expect(Object.keys(record).sort()).toEqual(['erasedAt', 'isBlocked', 'role', 'uid']);
    expect(record).toMatchObject({ uid: ada.uid, role: 'user', isBlocked: true });
    expect(store.getDocument(`users/${ada.uid}/policies/p1`)?.data).toMatchObject({
      vehicleMake: 'deleted',
      plateNumber: 'deleted',
      certificateNumber: 'deleted',
      policyType: 'Third-Party',
    });
    expect(store.getDocument(`users/${ada.uid}/documents/d1`)?.data).toMatchObject({
      url: 'deleted',
      fileName: 'deleted',
    });
    expect(store.getDocument(`deletionRequests/${ada.uid}`)?.data).toMatchObject({
      status: 'done',
      email: 'deleted',
      reason: 'deleted',
      decidedBy: boss.email,
    });

    const audit = store.findByField('audit_logs', 'action', 'ACCOUNT_ERASE');
    expect(audit.map((e) => e.data)).toEqual([
      expect.objectContaining({
        adminEmail: boss.email,
        details: `Account ${ada.uid} deleted on request: 2 claim(s) kept with personal fields removed`,
      }),
    ]);

    // The sign-in account is gone, and a search by the old name finds nothing.
    const again = temp.newBackend();
    expect(
      await codeOf(() => again.auth.signInWithEmailAndPassword(ada.email, 'correct-horse-9')),
    ).toBe('user-not-found');
    // M0003 still carries the same name, so this shows the search working while the two erased
    // claims no longer match.
    const found = await boss.backend.store.collection('claims').search('Adaeze').get();
    expect(found.docs.map((d) => d.id)).toEqual(['VM-2026-M0003']);
  });

  it('refuses everyone but a superAdmin, and a request that is not pending', async () => {
    const ada = await account('user');
    const bola = await account('user');
    const admin = await account('admin', { organizationId: 'orgX' });
    const boss = await account('superAdmin');
    const staffer = await account('admin', { organizationId: 'orgX' });
    await requestDeletion(ada);
    const nobody = temp.newBackend();
    // Each refusal comes before any write, so the rows can share ada's one pending request. The
    // route checks token, then role, then body: the empty uid reaches 'invalid-argument' only
    // because a superAdmin sends it. The staffer needs the request seeded below, or that row would
    // stop at the missing request with the same code.
    const cases: [string, Backend, string, string][] = [
      ['nobody', nobody, ada.uid, 'unauthenticated'],
      ['the claimant itself', ada.backend, ada.uid, 'permission-denied'],
      ['another claimant', bola.backend, ada.uid, 'permission-denied'],
      ['an admin', admin.backend, ada.uid, 'permission-denied'],
      ['no request', boss.backend, bola.uid, 'failed-precondition'],
      ['a staff account', boss.backend, staffer.uid, 'failed-precondition'],
      ['no account named', boss.backend, '', 'invalid-argument'],
    ];
    // A staff member's own request still leaves the staff account alone.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `deletionRequests/${staffer.uid}`,
        data: { uid: staffer.uid, status: 'pending', requestedAt: Timestamp.now() },
      },
    ]);
    for (const [who, backend, uid, code] of cases) {
      // A client without `operator` would yield 'ok', which matches no expected code, so the row
      // fails instead of passing unnoticed.
      expect(
        await codeOf(() => backend.operator?.eraseAccount(uid) ?? Promise.resolve()),
        who,
      ).toBe(code);
    }
    const store = temp.server.context.store;
    expect(store.getDocument(`users/${ada.uid}`)?.data.fullName).toBe('Adaeze Okafor');
    expect(store.getDocument(`deletionRequests/${ada.uid}`)?.data.status).toBe('pending');

    await expect(boss.backend.operator?.eraseAccount(ada.uid)).resolves.toEqual({ claims: 0 });
    // The first run marked the request 'done', so a repeat finds nothing pending.
    expect(
      await codeOf(() => boss.backend.operator?.eraseAccount(ada.uid) ?? Promise.resolve()),
    ).toBe('failed-precondition');
  });
});
