import type { WireMap, WireWrite } from '../../../src/shared/protocol';
import type { NotificationContent } from '../../../src/shared/notifications';

/** Where every notification's delivery by e-mail is tracked (the server's own collection). */
const DELIVERIES = 'notification_deliveries';

function notificationPath(uid: string, notificationId: string): string {
  return `users/${uid}/notifications/${notificationId}`;
}

/** The commit's time as digits, for IDs that sort by time. */
export function timeDigits(now: WireMap): string {
  return typeof now.$ts === 'string' ? now.$ts.replace('.', '') : '0';
}

/**
 * The two documents of one notification: the claimant's own (closed shape: these keys
 * and no others) and its delivery record, both created (never overwritten) in the
 * commit that causes them.
 */
export function notificationWrites(
  uid: string,
  notificationId: string,
  content: NotificationContent,
  orgId: string,
  now: WireMap,
): WireWrite[] {
  const data: WireMap = {
    kind: content.kind,
    claimId: content.claimId,
    title: content.title,
    body: content.body,
    createdAt: now,
    read: false,
    readAt: null,
  };
  const delivery: WireMap = {
    uid,
    notificationId,
    claimId: content.claimId,
    orgId,
    kind: content.kind,
    createdAt: now,
    email: 'pending',
    emailAt: null,
  };
  return [
    { kind: 'create', path: notificationPath(uid, notificationId), data },
    { kind: 'create', path: `${DELIVERIES}/${uid}-${notificationId}`, data: delivery },
  ];
}
