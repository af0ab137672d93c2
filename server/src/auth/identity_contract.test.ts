import { describeIdentityContract } from '../../../src/shared/backend/contract/identity_contract';
import { TempServer } from '../testing/temp_server';

describeIdentityContract('embedded server', async () => {
  const temp = await TempServer.start();
  return {
    newBackend: () => Promise.resolve(temp.newBackend()),
    close: () => temp.close(),
  };
});
