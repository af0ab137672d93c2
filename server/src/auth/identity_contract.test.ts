import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalAuthClient } from '../../../src/shared/backend/adapters/local/auth_client';
import { createLocalStore } from '../../../src/shared/backend/adapters/local/store_client';
import { describeIdentityContract } from '../../../src/shared/backend/contract/identity_contract';
import type { Backend, DocumentStore } from '../../../src/shared/backend/types';
import { startServer } from '../index';

describeIdentityContract('embedded server', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-identity-contract-'));
  const server = await startServer({ port: 0, dataDir, demo: false });
  return {
    newBackend(): Promise<Backend> {
      const options = { baseUrl: server.url };
      const auth = createLocalAuthClient(options);
      let store: DocumentStore | undefined;
      return Promise.resolve({
        auth,
        // The identity checks never touch documents; the store connects only when asked for.
        get store() {
          store ??= createLocalStore(options, auth);
          return store;
        },
      });
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
