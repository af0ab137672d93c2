/*
 * Composes the two account mails as plain text and sends neither. The caller passes in the
 * finished link, which gets a line of its own.
 */
import type { OutgoingMail } from '../mail';

/**
 * The hour is only wording here: `ACTION_TOKEN_LIFETIME_MS` in identity_accounts.ts sets the real
 * limit, so the two must change together.
 */
export function passwordResetMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Reset your Velmora Pro password',
    text: [
      'Hello,',
      '',
      `Someone asked to reset the password of the Velmora Pro account ${to}.`,
      'To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'If you did not ask for this, ignore this message: your password stays as it is.',
      '',
      'Velmora Pro',
    ].join('\n'),
  };
}

export function verificationMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Verify your email for Velmora Pro',
    text: [
      'Hello,',
      '',
      `Please confirm that ${to} is your address by opening this link within one hour:`,
      '',
      link,
      '',
      'If you did not create a Velmora Pro account, ignore this message.',
      '',
      'Velmora Pro',
    ].join('\n'),
  };
}
