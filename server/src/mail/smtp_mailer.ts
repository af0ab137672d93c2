import { createTransport } from 'nodemailer';
import type { Mailer, OutgoingMail } from './mailer';

/** The sender is the URL's `from` query value, else no-reply at the SMTP host's domain. */
function senderOf(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const from = url.searchParams.get('from');
  return from ?? `Velmora Pro <no-reply@${url.hostname}>`;
}

export function createSmtpMailer(smtpUrl: string): Mailer {
  const url = new URL(smtpUrl);
  url.searchParams.delete('from');
  const transport = createTransport(url.toString());
  const from = senderOf(smtpUrl);
  return {
    async send(mail: OutgoingMail): Promise<void> {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
