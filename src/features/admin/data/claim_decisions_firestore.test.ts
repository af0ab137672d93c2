/*
 * Runs ClaimDecisions on a Firestore emulator and reads back the notifications its decisions
 * produce. An owner store seeds users and claims, a staff store makes the decisions, and the
 * claimant's own store reads the results. The project is reset once and shared by both tests,
 * which stay apart because each seeded claim gets its own ID. Without FIRESTORE_EMULATOR_HOST the
 * suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorProject } from '../../../shared/backend/adapters/firebase/testing/emulator_project';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { AuthClient, Backend } from '../../../shared/backend/types';
import { ClaimDecisions } from './claim_decisions';

// Without a server of its own, the Firebase setup's decision writes the claimant's
// notification in the decision's batch, past firestore.rules (Java 21 emulator needed).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-decisions';
const project = emulatorProject(emulatorHost, projectId, 'decisions');
const backendFor = project.backendFor;

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `decisions on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `decisions on Firestore emulator at ${emulatorHost}`,
  () => {
    const owner = () => backendFor('owner', null).store;
    let claimant: Backend;
    let decisions: ClaimDecisions;
    let n = 0;

    beforeAll(async () => {
      await project.reset();
      const store = owner();
      await store.doc('users/ada').set({ uid: 'ada', role: 'user', isBlocked: false });
      await store
        .doc('users/staff-x')
        .set({ role: 'admin', isBlocked: false, organizationId: 'orgX' });
      claimant = backendFor('ada', 'ada@example.test');
      const staff = backendFor('staff-x', 'staff-x@example.test');
      // The emulator's unsigned token names the staff member; the audit entry is signed so.
      const signedIn = { currentUser: { email: 'staff-x@example.test' } } as AuthClient;
      // The third argument is `notifyInBatch`; at its default of false, `decide` would put no
      // notification in the batch.
      decisions = new ClaimDecisions(staff.store, signedIn, true);
    }, 60_000);

    // `change` is spread last, so it wins over the base claim: `{ orgId: 'orgY' }` replaces
    // whatever organization the base carries.
    async function seedClaim(change: Record<string, unknown> = {}): Promise<string> {
      // The counter is raised before it is read, so the first claim is VM-2026-M6001 and the next
      // VM-2026-M6002.
      const id = `VM-2026-M${String(6000 + ++n)}`;
      await owner()
        .doc(`claims/${id}`)
        .set({
          ...phase1Claim(id, 'ada'),
          createdAt: Timestamp.now(),
          updatedAt: Timestamp.now(),
          ...change,
        });
      return id;
    }

    // Every seeded claim belongs to ada, so her collection also holds notifications of other
    // claims; the filter on `claimId` keeps them out. A second notification for the same claim
    // would show as a second pair.
    async function kindsFor(id: string): Promise<unknown[]> {
      const snap = await claimant.store
        .collection('users/ada/notifications')
        .where('claimId', '==', id)
        .get();
      return snap.docs.map((d) => [d.data()?.kind, d.data()?.body]);
    }

    it('an approval and a rejection each bring one notification, a repeat none', async () => {
      const approved = await seedClaim({ amountApproved: 750_000, finalPayout: 700_000 });
      const rejected = await seedClaim();
      await decisions.decide([approved], 'approved');
      // The stored status is already approved, so `decide` lists the claim as unchanged and
      // commits no batch.
      await decisions.decide([approved], 'approved');
      await decisions.decide([rejected], 'rejected', 'Photos predate the policy.');
      expect(await kindsFor(approved)).toEqual([
        [
          'approved',
          `Your claim ${approved} has been approved. Amount approved: ₦750,000. Final payout: ₦700,000.`,
        ],
      ]);
      expect(await kindsFor(rejected)).toEqual([
        [
          'rejected',
          `Your claim ${rejected} has been rejected. Reason: Photos predate the policy.`,
        ],
      ]);
    });

    it('a decision on a claim out of scope writes neither the status nor a notification', async () => {
      const other = await seedClaim({ orgId: 'orgY' });
      // staff-x belongs to orgX. `decide` rethrows a failed read or commit under this prefix, with
      // the first error as its cause.
      await expect(decisions.decide([other], 'approved')).rejects.toThrow(
        'Failed to update status',
      );
      // The notification shares a batch with the status change, so a refused commit leaves
      // neither.
      expect(await kindsFor(other)).toEqual([]);
    });
  },
);
