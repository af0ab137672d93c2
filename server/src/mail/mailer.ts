/** One plain-text message to one recipient. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message is handed over (to the SMTP server, or written to the outbox). */
  send(mail: OutgoingMail): Promise<void>;
}
