/*
 * Runs the shared identity contract against a temporary embedded server, reading reset codes from
 * the mails in its outbox.
 */
import { describeIdentityContract } from '../../../src/shared/backend/contract/identity_contract';
import { TempServer } from '../testing/temp_server';
import { readOutbox, tokenFromMail } from './outbox_reader';

describeIdentityContract('embedded server', async () => {
  const temp = await TempServer.start();
  return {
    newBackend: () => Promise.resolve(temp.newBackend()),
    close: () => temp.close(),
    resetCodeMailedTo: (email) => {
      // Searches from the end, so when an address has asked more than once the newest mail
      // supplies the code.
      const mail = readOutbox(temp.dataDir).findLast(
        (m) => m.text.includes(`To: ${email}`) && m.text.includes('/reset-password?token='),
      );
      if (!mail) return Promise.reject(new Error(`No reset mail for ${email} in the outbox.`));
      return Promise.resolve(tokenFromMail(mail.text, '/reset-password'));
    },
  };
});
