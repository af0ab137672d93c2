/**
 * What a claimant is told, and when: the one mapping from a claim's change (or a staff
 * message, or a reminder) to the notification kept in `users/{uid}/notifications`. Pure,
 * over plain document values, so the embedded server's commit hook and a Firebase
 * function write the same thing.
 */

export const NOTIFICATION_KINDS = [
  'received',
  'documentsComplete',
  'approved',
  'rejected',
  'message',
  'reminder',
] as const;

type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** A staff message holds at most this many characters (the rules refuse longer ones). */
export const MESSAGE_MAX_LENGTH = 1000;
/** Longest stored title and body (a body holds a message or a rejection's reason). */
export const NOTIFICATION_TITLE_MAX = 120;
export const NOTIFICATION_BODY_MAX = 1200;

/** The notification's own words; the store adds `createdAt`, `read` and `readAt`. */
export interface NotificationContent {
  readonly kind: NotificationKind;
  readonly claimId: string;
  readonly title: string;
  readonly body: string;
}

/** An e-mail about a notification: the claim ID, its status and amounts, nothing else. */
export interface NotificationMail {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

type Values = Readonly<Record<string, unknown>>;

/** The claim keys of the six required supporting documents. */
const REQUIRED_DOCUMENT_KEYS = [
  'insuranceCertUrl',
  'otherPartyCertUrl',
  'policeReportUrl',
  'idCardUrl',
  'repairEstimateUrl',
  'driverLicenseUrl',
] as const;

/** How many required documents the claim still lacks. */
export function missingDocumentCount(claim: Values): number {
  return REQUIRED_DOCUMENT_KEYS.filter((k) => {
    const v = claim[k];
    return typeof v !== 'string' || v === '';
  }).length;
}

function documents(n: number): string {
  return n === 1 ? '1 document' : `${String(n)} documents`;
}

function naira(amount: number): string {
  return `₦${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
}

function amount(claim: Values, key: string): number {
  const v = claim[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function amountLines(claim: Values): string[] {
  const lines: string[] = [];
  const approved = amount(claim, 'amountApproved');
  const payout = amount(claim, 'finalPayout');
  if (approved > 0) lines.push(`Amount approved: ${naira(approved)}.`);
  if (payout > 0) lines.push(`Final payout: ${naira(payout)}.`);
  return lines;
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

function received(claimId: string, claim: Values): NotificationContent {
  const missing = missingDocumentCount(claim);
  return {
    kind: 'received',
    claimId,
    title: 'Claim received',
    body:
      missing === 0
        ? `Your claim ${claimId} was received.`
        : `Your claim ${claimId} was received. It still needs ${documents(missing)}.`,
  };
}

/**
 * The notifications one write of `claims/{claimId}` causes (none, usually one): a new
 * claim, phase 2 done, a decision. A write that leaves the status (or phase 2) as it
 * was causes none, so a repeated write never tells twice.
 */
export function claimChangeNotifications(
  claimId: string,
  old: Values | null,
  next: Values,
): NotificationContent[] {
  if (old === null) return next.isPhase1Submitted === true ? [received(claimId, next)] : [];
  const out: NotificationContent[] = [];
  if (old.isPhase2Submitted !== true && next.isPhase2Submitted === true) {
    out.push({
      kind: 'documentsComplete',
      claimId,
      title: 'Documents complete',
      body: `All documents for claim ${claimId} are in. Staff will now review it.`,
    });
  }
  if (old.status !== next.status && next.status === 'approved') {
    out.push({
      kind: 'approved',
      claimId,
      title: 'Claim approved',
      body: [`Your claim ${claimId} has been approved.`, ...amountLines(next)].join(' '),
    });
  }
  if (old.status !== next.status && next.status === 'rejected') {
    const reason = typeof next.rejectionReason === 'string' ? next.rejectionReason.trim() : '';
    out.push({
      kind: 'rejected',
      claimId,
      title: 'Claim rejected',
      body: clip(
        reason === ''
          ? `Your claim ${claimId} has been rejected.`
          : `Your claim ${claimId} has been rejected. Reason: ${reason}`,
        NOTIFICATION_BODY_MAX,
      ),
    });
  }
  return out;
}

/** A staff member's message about a claim, as the claimant is shown it. */
export function messageNotification(claimId: string, text: string): NotificationContent {
  return {
    kind: 'message',
    claimId,
    title: 'Message from your insurer',
    body: clip(text.trim(), NOTIFICATION_BODY_MAX),
  };
}

/** The reminder of a claim still at phase 1. */
export function reminderNotification(claimId: string, claim: Values): NotificationContent {
  return {
    kind: 'reminder',
    claimId,
    title: 'Documents still needed',
    body: `Your claim ${claimId} still needs ${documents(missingDocumentCount(claim))}`,
  };
}

const STATUS_WORDS: Record<NotificationKind, string> = {
  received: 'received',
  documentsComplete: 'documents complete',
  approved: 'approved',
  rejected: 'rejected',
  message: 'new message',
  reminder: 'documents still needed',
};

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The e-mail of a notification. It names the claim, its status and amounts only: a
 * message's text and a rejection's reason stay in the app, behind the sign-in.
 */
export function notificationMail(
  content: NotificationContent,
  claim: Values | null,
): NotificationMail {
  const { claimId, kind } = content;
  const lines = [`Claim ${claimId}: ${STATUS_WORDS[kind]}.`];
  if (kind === 'approved' && claim) lines.push(...amountLines(claim));
  if (kind === 'reminder' && claim) {
    lines.push(`It still needs ${documents(missingDocumentCount(claim))}.`);
  }
  if (kind === 'received' && claim && missingDocumentCount(claim) > 0) {
    lines.push(`It still needs ${documents(missingDocumentCount(claim))}.`);
  }
  if (kind === 'message' || kind === 'rejected') lines.push('Open the app to read the details.');
  else lines.push('Open the app to see your claim.');
  const footer = 'You can turn these e-mails off on your profile in the app.';
  return {
    subject: `Velmora Pro: claim ${claimId} ${STATUS_WORDS[kind]}`,
    text: [...lines, '', footer, ''].join('\n'),
    html: [
      '<!doctype html><html><body style="font-family:sans-serif">',
      ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
      `<p style="color:#616161;font-size:13px">${escapeHtml(footer)}</p>`,
      '</body></html>',
    ].join('\n'),
  };
}
