import { errorText } from '../../../shared/utils/debug_log';
import type { StreamValue } from '../../../shared/utils/stream_atom';
import type { AuthUser } from '../data/auth_repository';
import { isStaffRole, type AppUser } from '../domain/user_model';

type GateDecision =
  | { screen: 'loading' }
  | { screen: 'error'; message: string }
  | { screen: 'login' }
  | { screen: 'blocked' }
  | { screen: 'admin'; user: AppUser }
  | { screen: 'home'; user: AppUser };

export type GateScreen = GateDecision['screen'];

/** What the inactivity timer does on a gate build: restart, stop, or nothing. */
type GateTimerAction = 'reset' | 'stop' | 'none';

export interface GateOutcome {
  decision: GateDecision;
  timer: GateTimerAction;
}

/** The identity first, then that identity's record; anonymous counts as nobody. */
export function decideGate(
  identity: StreamValue<AuthUser | null>,
  record: StreamValue<AppUser | null>,
  /** The uid the record was read for; undefined while there is none. */
  recordOwner: string | null | undefined,
  /**
   * The identity's record as kept on the phone, offered while the live one cannot be
   * read (no network): it opens the person's own screens instead of an endless wait.
   */
  keptRecord: AppUser | null = null,
): GateOutcome {
  if (identity.status === 'loading') return { decision: { screen: 'loading' }, timer: 'none' };
  if (identity.status === 'error') {
    return {
      decision: { screen: 'error', message: `Connection Error: ${errorText(identity.error)}` },
      timer: 'none',
    };
  }
  const user = identity.data;
  if (!user || user.isAnonymous) return { decision: { screen: 'login' }, timer: 'stop' };
  // Just after a sign-in the record stream still holds the previous identity's last
  // value (often the anonymous start-up record): never route by someone else's record.
  // A stream that failed outright belongs to nobody in particular and is shown as it is.
  const current =
    recordOwner === user.uid || (record.status === 'error' && recordOwner === undefined);
  const decision = current ? decideRecord(record) : { screen: 'loading' as const };
  if (decision.screen === 'loading' && keptRecord?.uid === user.uid) {
    return { decision: decideRecord({ status: 'data', data: keptRecord }), timer: 'reset' };
  }
  return { decision, timer: 'reset' };
}

function decideRecord(record: StreamValue<AppUser | null>): GateDecision {
  if (record.status === 'loading') return { screen: 'loading' };
  if (record.status === 'error') {
    const text = errorText(record.error);
    return text.includes('permission-denied')
      ? { screen: 'error', message: 'Access denied. Please login again.' }
      : { screen: 'error', message: `Auth Sync Error: ${text}` };
  }
  const appUser = record.data;
  if (!appUser) return { screen: 'loading' };
  if (appUser.isBlocked) return { screen: 'blocked' };
  return isStaffRole(appUser.role)
    ? { screen: 'admin', user: appUser }
    : { screen: 'home', user: appUser };
}
