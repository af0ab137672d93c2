/*
 * Runs the shared console scope suite on a Firestore emulator. The target resets the project, then
 * writes staff users and claims through an owner store, while each repository it hands out is
 * signed in as its own staff member. Without FIRESTORE_EMULATOR_HOST the suite is skipped.
 */
import { emulatorProject } from '../../../shared/backend/adapters/firebase/testing/emulator_project';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { describe } from 'vitest';
import { Timestamp } from '../../../shared/backend/timestamp';
import { AdminRepository } from './admin_repository';
import { describeConsoleScope } from './console_scope_suite.fixture';

// The same suite as on the embedded server, on the Firestore emulator with firestore.rules;
// it needs an emulator someone has started (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-scope';
const project = emulatorProject(emulatorHost, projectId, 'scope');
const backendFor = project.backendFor;

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `console scope on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `console scope on Firestore emulator at ${emulatorHost}`,
  () => {
    describeConsoleScope('Firebase adapter on the Firestore emulator', async () => {
      await project.reset();
      const owner = backendFor('owner', null).store;
      let people = 0;
      return {
        async staff(role, organizationId) {
          // The suite asks for three staff members at once; the counter is raised before the first
          // await, so each call gets its own uid.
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
          // Each claim is one write, so a batch holds at most 400: the suite's 300 claims fit in
          // one, and 450 would go as 400 and 50.
          for (let i = 0; i < claims.length; i += 400) {
            const batch = owner.batch();
            // `id` and `createdAt` are taken out because they are stored in another form: the ID
            // also names the document, and the date becomes a Timestamp.
            for (const { id, createdAt, ...rest } of claims.slice(i, i + 400)) {
              // `rest` is spread last, so a claim's own values replace these defaults. The claim
              // added by the live search test has no status or score and is stored as reported
              // with 0.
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
