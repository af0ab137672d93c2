import { createOutboxMailer } from './outbox_mailer';
import { createSmtpMailer } from './smtp_mailer';
import type { Mailer } from './mailer';

export type { Mailer, OutgoingMail } from './mailer';

/** SMTP when an address is configured, otherwise the data directory's outbox. */
export function createMailer(options: { smtpUrl: string | null; dataDir: string }): Mailer {
  return options.smtpUrl ? createSmtpMailer(options.smtpUrl) : createOutboxMailer(options.dataDir);
}
