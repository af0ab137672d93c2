/*
 * Runs the shared console scope suite on the embedded server: staff sign-in, seeding and closing
 * all work on the one temporary server started for it.
 */
import { TempServer } from '../../../../server/src/testing/temp_server';
import { describeConsoleScope } from './console_scope_suite.fixture';
import { seedClaims, signInStaff } from './console_server.fixture';

describeConsoleScope('embedded server', async () => {
  const temp = await TempServer.start();
  return {
    staff: async (role, organizationId) =>
      (await signInStaff(temp, role, organizationId)).repository,
    seed: (claims) => {
      seedClaims(temp, claims);
      return Promise.resolve();
    },
    close: () => temp.close(),
  };
});
