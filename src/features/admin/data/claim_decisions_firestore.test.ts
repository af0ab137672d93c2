import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../../../shared/backend/adapters/firebase';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { AuthClient, Backend } from '../../../shared/backend/types';
import { ClaimDecisions } from './claim_decisions';

// Without a server of its own, the Firebase setup's decision writes the claimant's
// notification in the decision's batch, past firestore.rules (Java 21 emulator needed).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-decisions';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const config = {
  apiKey: 'demo-key',
  authDomain: '',
  projectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
};

let apps = 0;
function backendFor(uid: string, email: string | null): Backend {
  apps += 1;
  const at = emulatorHost.lastIndexOf(':');
  const mockUserToken =
    uid === 'owner'
      ? 'owner'
      : {
          sub: uid,
          user_id: uid,
          ...(email === null ? {} : { email }),
          firebase: { sign_in_provider: 'password' as const, identities: {} },
        };
  return createFirebaseBackend(config, {
    appName: `decisions-${apps}`,
    firestoreEmulator: {
      host: emulatorHost.slice(0, at),
      port: Number(emulatorHost.slice(at + 1)),
      mockUserToken,
    },
  });
}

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
      const base = `http://${emulatorHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      const store = owner();
      await store.doc('users/ada').set({ uid: 'ada', role: 'user', isBlocked: false });
      await store
        .doc('users/staff-x')
        .set({ role: 'admin', isBlocked: false, organizationId: 'orgX' });
      claimant = backendFor('ada', 'ada@example.test');
      const staff = backendFor('staff-x', 'staff-x@example.test');
      // The emulator's unsigned token names the staff member; the audit entry is signed so.
      const signedIn = { currentUser: { email: 'staff-x@example.test' } } as AuthClient;
      decisions = new ClaimDecisions(staff.store, signedIn, true);
    }, 60_000);

    async function seedClaim(change: Record<string, unknown> = {}): Promise<string> {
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
      await expect(decisions.decide([other], 'approved')).rejects.toThrow(
        'Failed to update status',
      );
      expect(await kindsFor(other)).toEqual([]);
    });
  },
);
