/*
 * Runs the repository against a temporary server shared by both tests: a signed-in claimant's
 * policy must land under that claimant's own path, and a call with nobody signed in must fail
 * without leaving a document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { VehiclePolicy } from '../../claims';
import { PolicyRepository } from './policy_repository';

const form = {
  vehicleMake: 'Toyota',
  vehicleModel: 'Corolla',
  plateNumber: 'kja-552bc',
  certificateNumber: 'NIID/9921',
};

let temp: TempServer;
beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

describe('PolicyRepository', () => {
  it("adds the policy under the signed-in claimant's own account", async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'adds.policy@example.test',
      'correct-horse-battery-9',
    );
    await new PolicyRepository(backend.store, backend.auth).addPolicy(form, new Date(2028, 2, 1));
    const { docs } = await backend.store.collection(`users/${user.uid}/policies`).get();
    // Comparing the whole list proves that exactly one policy was added, and the capitals that it
    // went through `buildPolicyDocument`.
    expect(docs.map((d) => VehiclePolicy.fromFirestore(d).plateNumber)).toEqual(['KJA-552BC']);
  });

  it('refuses with nobody signed in and writes nothing', async () => {
    // The account is created first and then signed out, so that there is a known path to search
    // afterwards.
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'signed.out@example.test',
      'correct-horse-battery-9',
    );
    await backend.auth.signOut();
    await expect(
      new PolicyRepository(backend.store, backend.auth).addPolicy(form, new Date(2028, 2, 1)),
    ).rejects.toThrow('User session not found');
    // Asks the server's store directly, as the client is signed out. The first test's policy has
    // the same plate but lies under another user.
    const written = temp.server.context.store.findByField(
      `users/${user.uid}/policies`,
      'plateNumber',
      'KJA-552BC',
    );
    expect(written).toEqual([]);
  });
});
