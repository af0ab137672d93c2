import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe } from 'vitest';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { createFirebaseBackend } from '../../../shared/backend/adapters/firebase';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore } from '../../../shared/backend/types';
import { describeAnalytics } from './analytics_suite.fixture';

// The same suite as on the embedded server, on the Firestore emulator with firestore.rules;
// it needs an emulator someone has started (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-analytics';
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
/** A client signed in as uid by an unsigned emulator token; "owner" passes the rules. */
function storeFor(uid: string, email: string | null): DocumentStore {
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
    appName: `analytics-${apps}`,
    firestoreEmulator: {
      host: emulatorHost.slice(0, at),
      port: Number(emulatorHost.slice(at + 1)),
      mockUserToken,
    },
  }).store;
}

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `analytics on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `analytics on Firestore emulator at ${emulatorHost}`,
  () => {
    describeAnalytics('Firebase adapter on the Firestore emulator', async () => {
      const base = `http://${emulatorHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      const owner = storeFor('owner', null);
      let people = 0;
      return {
        async staff(role, organizationId) {
          const uid = `analytics-staff-${++people}`;
          const email = `${uid}@example.test`;
          await owner.doc(`users/${uid}`).set({
            uid,
            email,
            fullName: 'Staff',
            role,
            isBlocked: false,
            ...(organizationId === undefined ? {} : { organizationId }),
          });
          return storeFor(uid, email);
        },
        async seed(claims) {
          const batch = owner.batch();
          for (const { id, createdAt, ...rest } of claims) {
            const times = Object.fromEntries(
              Object.entries(rest).map(([k, v]) => [
                k,
                v instanceof Date ? Timestamp.fromDate(v) : v,
              ]),
            );
            batch.set(owner.doc(`claims/${id}`), {
              id,
              claimId: id,
              userId: 'claimant-1',
              policyNumber: 'POL-1',
              createdAt: Timestamp.fromDate(createdAt),
              updatedAt: Timestamp.fromDate(createdAt),
              ...times,
            });
          }
          await batch.commit();
        },
        // The emulator's clients end with the test run.
        close: () => Promise.resolve(),
      };
    });
  },
);
