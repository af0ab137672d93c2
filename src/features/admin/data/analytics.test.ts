/*
 * Runs the shared analytics suite against an embedded server that starts when the suite opens its
 * target and stops through close. Accounts sign up through a backend of their own, but their roles
 * and the photo checks are committed straight into the server's store. The suite then reads the
 * figures as those accounts.
 */
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../shared/backend/timestamp';
import { describeAnalytics } from './analytics_suite.fixture';
import { seedClaims } from './console_server.fixture';

let people = 0;

describeAnalytics('embedded server', async () => {
  const temp = await TempServer.start();
  return {
    async staff(role, organizationId) {
      const backend = temp.newBackend();
      const email = `analytics${++people}@example.test`;
      const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
      // Comes after sign-up because the document's path needs the new uid; organizationId is left
      // out, not stored as undefined, when none is given.
      temp.server.context.store.commit([
        {
          kind: 'set',
          path: `users/${user.uid}`,
          data: {
            uid: user.uid,
            email,
            fullName: 'Staff',
            role,
            isBlocked: false,
            ...(organizationId === undefined ? {} : { organizationId }),
          },
        },
      ]);
      return backend.store;
    },
    seed: (claims) => {
      seedClaims(temp, claims);
      return Promise.resolve();
    },
    // A null vehicle still stores one photo, marked not checked; [true, false] stores two checked
    // ones.
    seedChecks: (checks) => {
      temp.server.context.store.commit(
        checks.map((c) => ({
          kind: 'set' as const,
          path: `claims/${c.claimId}/server_check/photos`,
          data: {
            score: c.score,
            labels: [],
            model: 'test',
            checkedAt: Timestamp.fromMillis(0),
            photos: (c.vehicle ?? [false]).map((vehicleContent, i) => ({
              url: `https://media.example/${c.claimId}-${i}.jpg`,
              status: c.vehicle === null ? 'not checked' : 'checked',
              labels: [],
              confidences: [],
              vehicleContent,
              reason: c.vehicle === null ? 'unreadable' : null,
            })),
          },
        })),
      );
      return Promise.resolve();
    },
    close: () => temp.close(),
  };
});
