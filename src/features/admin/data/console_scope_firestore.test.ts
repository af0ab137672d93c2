import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe } from 'vitest';
import { createFirebaseBackend } from '../../../shared/backend/adapters/firebase';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { AdminRepository } from './admin_repository';
import { describeConsoleScope } from './console_scope_suite.fixture';

// The same suite as on the embedded server, on the Firestore emulator with firestore.rules;
// it needs an emulator someone has started (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-scope';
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
    appName: `scope-${apps}`,
    firestoreEmulator: {
      host: emulatorHost.slice(0, at),
      port: Number(emulatorHost.slice(at + 1)),
      mockUserToken,
    },
  });
}

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `console scope on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `console scope on Firestore emulator at ${emulatorHost}`,
  () => {
    describeConsoleScope('Firebase adapter on the Firestore emulator', async () => {
      const base = `http://${emulatorHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      const owner = backendFor('owner', null).store;
      let people = 0;
      return {
        async staff(role, organizationId) {
          const uid = `scope-staff-${++people}`;
          const email = `${uid}@example.test`;
          await owner.doc(`users/${uid}`).set({
            uid,
            email,
            fullName: 'Staff',
            role,
            isBlocked: false,
            ...(organizationId === undefined ? {} : { organizationId }),
          });
          const backend = backendFor(uid, email);
          return new AdminRepository(backend.store, backend.auth);
        },
        async seed(claims) {
          for (let i = 0; i < claims.length; i += 400) {
            const batch = owner.batch();
            for (const { id, createdAt, ...rest } of claims.slice(i, i + 400)) {
              batch.set(owner.doc(`claims/${id}`), {
                id,
                claimId: id,
                userId: 'claimant-1',
                status: 'reported',
                policyNumber: 'POL-1',
                fraudScore: 0,
                settlementAmount: 0,
                createdAt: Timestamp.fromDate(createdAt),
                updatedAt: Timestamp.fromDate(createdAt),
                ...rest,
              });
            }
            await batch.commit();
          }
        },
        // The emulator's clients end with the test run.
        close: () => Promise.resolve(),
      };
    });
  },
);
