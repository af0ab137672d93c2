import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Mailer, OutgoingMail } from './mailer';

function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * Without an SMTP server, each mail becomes one .eml file in `<dataDir>/outbox/`,
 * readable by the server's user only: the links in it grant access to accounts.
 */
export function createOutboxMailer(dataDir: string, now: () => number = Date.now): Mailer {
  const outbox = join(dataDir, 'outbox');
  return {
    send(mail: OutgoingMail): Promise<void> {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const date = new Date(now());
      const message = [
        'From: Velmora Pro <no-reply@velmora.local>',
        `To: ${headerSafe(mail.to)}`,
        `Subject: ${headerSafe(mail.subject)}`,
        `Date: ${date.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        mail.text,
        '',
      ].join('\r\n');
      const stamp = date.toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outbox, name), message, { mode: 0o600, flag: 'wx' });
      return Promise.resolve();
    },
  };
}
