/*
 * Turns the document changes of one commit into the extra writes that notify claimants. The number
 * of path segments picks the case: two for a claim itself, four for a message below it, and other
 * paths are passed over. The claimant and organization come from the changed claim or, for a
 * message, from its parent claim through `read`. Nothing is written here; the caller gets the list
 * back.
 */
import type { WireMap, WireWrite } from '../../../src/shared/protocol';
import { claimChangeNotifications, messageNotification } from '../../../src/shared/notifications';
import type { CommittedChange } from '../store/document_engine';
import { notificationWrites, timeDigits } from './notification_writes';

function text(v: WireMap[string] | undefined): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The notifications a commit causes, written in that same commit: a claim's change
 * (filed, phase 2 done, approved, rejected) and a staff message under
 * `claims/{id}/messages`. A claim without a claimant causes none.
 */
export function notificationFollowUps(
  changes: readonly CommittedChange[],
  now: WireMap,
  read: (path: string) => WireMap | null,
): WireWrite[] {
  const out: WireWrite[] = [];
  // Changes of one commit share this stamp, so the kind plus claim ID, or the message ID, keeps
  // their notification IDs apart.
  const stamp = timeDigits(now);
  for (const { path, old, next } of changes) {
    const s = path.split('/');
    const claimId = s[1] ?? '';
    if (s.length === 2 && s[0] === 'claims') {
      const uid = text(next.userId);
      if (uid === '') continue;
      for (const content of claimChangeNotifications(claimId, old, next)) {
        out.push(
          ...notificationWrites(
            uid,
            `${stamp}-${content.kind}-${claimId}`,
            content,
            text(next.orgId),
            now,
          ),
        );
      }
    } else if (s.length === 4 && s[0] === 'claims' && s[2] === 'messages' && old === null) {
      // Reached for a new message alone (`old === null`), so editing one does not notify again.
      const claim = read(`claims/${claimId}`);
      const uid = text(claim?.userId);
      if (!claim || uid === '') continue;
      const content = messageNotification(claimId, text(next.text));
      out.push(
        ...notificationWrites(
          uid,
          `${stamp}-message-${s[3] ?? ''}`,
          content,
          text(claim.orgId),
          now,
        ),
      );
    }
  }
  return out;
}
