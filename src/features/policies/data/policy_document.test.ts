/*
 * Tests how the add form's text and chosen day become a stored policy, and how that policy later
 * reads back. The first group works without a server: it checks the document's keys and clean-up,
 * the picker's range, and the moment at which a saved day counts as expired. The second sends the
 * same document through a signed-in client to a temporary server, where the access rules decide.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { isServerTimestamp, Timestamp } from '../../../shared/backend';
import { VehiclePolicy } from '../../claims';
import { buildPolicyDocument, expiryRange } from './policy_document';

/**
 * Stray spaces and small letters are deliberate, so that the trimming and the capitals have
 * something to do.
 */
const form = {
  vehicleMake: ' Toyota ',
  vehicleModel: 'Corolla  ',
  plateNumber: 'lag-123aa ',
  certificateNumber: ' niid/4471-x',
};

// `expiredAt` freezes the clock; without this reset the later tests, those with the server
// included, would run on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('policy document', () => {
  it('holds exactly the seven keys, trimmed, plate and certificate in capitals', () => {
    // Months count from zero, so this is 30 June 2027. The afternoon time must vanish, as the
    // expiry is stored as local midnight.
    const doc = buildPolicyDocument(form, new Date(2027, 5, 30, 15, 45));
    expect(Object.keys(doc).sort()).toEqual(
      [
        'certificateNumber',
        'createdAt',
        'expiryDate',
        'plateNumber',
        'policyType',
        'vehicleMake',
        'vehicleModel',
      ].sort(),
    );
    expect(doc).toMatchObject({
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      plateNumber: 'LAG-123AA',
      certificateNumber: 'NIID/4471-X',
      policyType: 'Third-Party',
    });
    expect((doc.expiryDate as Timestamp).toDate()).toEqual(new Date(2027, 5, 30));
    expect(isServerTimestamp(doc.createdAt)).toBe(true);
  });

  it('offers days from today, opens a year ahead and ends five years of 365 days ahead', () => {
    // From 20 December 2026, 365 days lead to the same date in 2027. The 1,825 days end on 19
    // December 2031, one day short of five calendar years, because 29 February 2028 uses one up.
    const { first, shown, last } = expiryRange(new Date(2026, 11, 20, 17, 30));
    expect([first, shown, last]).toEqual([
      new Date(2026, 11, 20),
      new Date(2027, 11, 20),
      new Date(2031, 11, 19),
    ]);
  });

  /** The card's decision for a policy saved with `day`, taken at `now`. */
  function expiredAt(day: Date, now: Date): boolean {
    const doc = buildPolicyDocument(form, day);
    // The clock must be set before `isExpired` is read, since the answer depends on the present
    // moment.
    vi.useFakeTimers({ now });
    return VehiclePolicy.fromMap(doc).isExpired;
  }

  // The limit is the midnight that begins the chosen day: exactly then the policy still counts,
  // one second later it has expired. A policy saved for today is therefore expired by eight in the
  // morning.
  it.each([
    [
      'saved for today, seen the same morning',
      new Date(2026, 11, 20),
      new Date(2026, 11, 20, 8),
      true,
    ],
    [
      'saved for tomorrow, late today',
      new Date(2026, 11, 21),
      new Date(2026, 11, 20, 23, 59, 59),
      false,
    ],
    [
      'saved for tomorrow, at midnight exactly',
      new Date(2026, 11, 21),
      new Date(2026, 11, 21),
      false,
    ],
    [
      'saved for tomorrow, just after midnight',
      new Date(2026, 11, 21),
      new Date(2026, 11, 21, 0, 0, 1),
      true,
    ],
  ])('%s: expired %s', (_case, day, now, expired) => {
    expect(expiredAt(day, now)).toBe(expired);
  });
});

describe('policy document in the store', () => {
  let temp: TempServer;
  beforeAll(async () => {
    temp = await TempServer.start();
  });
  afterAll(async () => {
    await temp.close();
  });

  it("is accepted by the access rules and reads back as the claimant's policy", async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'policy.holder@example.test',
      'correct-horse-battery-9',
    );
    const policies = backend.store.collection(`users/${user.uid}/policies`);
    await policies.add(buildPolicyDocument(form, new Date(2027, 0, 15)));
    const [snap] = (await policies.get()).docs;
    const policy = VehiclePolicy.fromFirestore(snap!);
    expect(policy.plateNumber).toBe('LAG-123AA');
    expect(policy.expiryDate).toEqual(new Date(2027, 0, 15));
    // The placeholder sent as `createdAt` has become a real time by the time the document is read.
    expect(snap!.data()?.createdAt).toBeInstanceOf(Timestamp);
    // An eighth key is refused.
    await expect(
      policies.add({ ...buildPolicyDocument(form, new Date(2027, 0, 15)), note: 'x' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
