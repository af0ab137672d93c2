import { atom } from 'jotai';
import {
  backendProvider,
  serverTimestamp,
  Timestamp,
  type AuthUser,
  type DocumentData,
  type DocumentStore,
} from '../../../shared/backend';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import type { AppUser } from '../domain/user_model';

/**
 * Done once a sign-in, after the person's record is read: the record notes the time and
 * whether the address is verified (the Team section shows both; the rules take only the
 * truth), and a claimant whose verified address has a pending invite takes it up, in one
 * batch with the invite, so that the console opens at once. Failures are logged only:
 * the person goes on as they were.
 */
async function signInUpkeep(
  store: DocumentStore,
  user: AuthUser,
  record: AppUser,
  now = Date.now(),
): Promise<'accepted' | 'unchanged'> {
  const own = store.doc(`users/${user.uid}`);
  const stamp: DocumentData = { lastSignInAt: serverTimestamp() };
  if (user.emailVerified !== undefined) stamp.emailVerified = user.emailVerified;
  try {
    await own.update(stamp);
  } catch (e) {
    debugLog(`Sign-in record not kept: ${errorText(e)}`);
  }
  if (record.role !== 'user' || record.isBlocked || user.isAnonymous) return 'unchanged';
  if (!user.email || user.emailVerified !== true) return 'unchanged';
  try {
    const inviteRef = store.doc(`team_invites/${user.email.toLowerCase()}`);
    const invite = (await inviteRef.get()).data();
    const expires = invite?.expiresAt;
    if (invite?.status !== 'pending' || !(expires instanceof Timestamp)) return 'unchanged';
    if (expires.toMillis() <= now) return 'unchanged';
    const batch = store.batch();
    batch.update(own, {
      role: invite.role,
      organizationId: invite.organizationId,
      acceptedInvite: invite.code,
    });
    batch.update(inviteRef, {
      status: 'accepted',
      acceptedAt: serverTimestamp(),
      acceptedUid: user.uid,
    });
    await batch.commit();
    return 'accepted';
  } catch (e) {
    debugLog(`Invite not taken up: ${errorText(e)}`);
    return 'unchanged';
  }
}

/** The upkeep bound to the running backend's store. */
export const signInUpkeepProvider = atom((get) => {
  const store = get(backendProvider).store;
  return (user: AuthUser, record: AppUser) => signInUpkeep(store, user, record);
});
