/*
 * Runs the shared document contract against a temporary server, handing it callbacks for new
 * backends, a restart and the shutdown.
 */
import { describeDocumentContract } from '../../../src/shared/backend/contract/document_contract';
import { TempServer } from '../testing/temp_server';

describeDocumentContract('embedded server', async () => {
  const temp = await TempServer.start({ openDocumentRulesForTests: true });
  return {
    newBackend: () => Promise.resolve(temp.newBackend()),
    restartServer: () => temp.restart(),
    close: () => temp.close(),
  };
});
