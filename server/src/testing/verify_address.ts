import { readOutbox, tokenFromMail } from '../auth/outbox_reader';

/**
 * Opens the newest verification link mailed to `email` (the outbox of a server
 * without SMTP), as the person would, so the operator tool may make it staff.
 */
export async function verifyAddressFromOutbox(
  serverUrl: string,
  dataDir: string,
  email: string,
): Promise<void> {
  const to = `To: ${email.trim().toLowerCase()}`;
  const mail = readOutbox(dataDir)
    .filter((m) => m.text.includes(to) && m.text.includes('/api/auth/verify-email?token='))
    .at(-1);
  if (!mail) throw new Error(`No verification mail to ${email} in the outbox.`);
  const token = tokenFromMail(mail.text, '/api/auth/verify-email');
  const res = await fetch(`${serverUrl}/api/auth/verify-email?token=${encodeURIComponent(token)}`);
  if (!res.ok) throw new Error(`The verification link of ${email} was refused (${res.status}).`);
}
