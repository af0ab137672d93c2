/*
 * Runs the shared analytics suite through the Firebase adapter on a Firestore emulator, or skips
 * it with the reason in its title when no emulator host is set. A store opened as 'owner' writes
 * the users and claims, and the suite reads through stores opened under each staff member's own
 * uid. The target has no seedChecks, so the suite expects null for both server check figures.
 */
import { describe } from 'vitest';
import { emulatorProject } from '../../../shared/backend/adapters/firebase/testing/emulator_project';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore } from '../../../shared/backend/types';
import { describeAnalytics } from './analytics_suite.fixture';

// The same suite as on the embedded server, on the Firestore emulator with firestore.rules;
// it needs an emulator someone has started (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-analytics';
const project = emulatorProject(emulatorHost, projectId, 'analytics');
const storeFor = (uid: string, email: string | null): DocumentStore =>
  project.backendFor(uid, email).store;

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `analytics on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `analytics on Firestore emulator at ${emulatorHost}`,
  () => {
    describeAnalytics('Firebase adapter on the Firestore emulator', async () => {
      // Finishes before the first write; the suite seeds only once this function has resolved.
      await project.reset();
      const owner = storeFor('owner', null);
      let people = 0;
      return {
        async staff(role, organizationId) {
          const uid = `analytics-staff-${++people}`;
          const email = `${uid}@example.test`;
          // Awaited so that the role is stored before the suite reads as this person.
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
            // decidedAt and phase2SubmittedAt arrive as Dates and are stored as Timestamps, since
            // the analytics reader takes a time of another type as missing.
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
