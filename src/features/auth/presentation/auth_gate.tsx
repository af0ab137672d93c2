import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { useOnline } from '../../../shared/platform/use_online';
import { authStateProvider, userDataOwnerProvider, userDataProvider } from '../data/auth_providers';
import { lastKnownRecord } from '../data/last_known_record';
import { sessionTimerProvider } from '../data/session_timer_provider';
import type { AppUser } from '../domain/user_model';
import { BlockedScreen } from './blocked_screen';
import { ErrorScreen } from './error_screen';
import { decideGate, type GateScreen } from './gate_decision';
import { LoadingScreen } from './loading_screen';
import { useSignInUpkeep } from './use_sign_in_upkeep';

/**
 * The screens the gate switches to that live outside this feature (or arrive
 * later); the application root hands them in.
 */
export interface GateDestinations {
  login: ComponentType;
  admin: ComponentType<{ user: AppUser }>;
  home: ComponentType<{ user: AppUser }>;
}

/** How long the live record may take on a network that is up but poor. */
const KEPT_RECORD_AFTER_MS = 4_000;

/**
 * Keeps the person's own record on the phone as it arrives, and offers the kept one
 * while the live one is missing: at once with no network, or once it has kept the
 * person waiting on a poor one. The live record replaces it the moment it arrives.
 */
function useKeptRecord(uid: string | null, ownRecord: AppUser | null): AppUser | null {
  const online = useOnline();
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    if (ownRecord) lastKnownRecord.save(ownRecord);
  }, [ownRecord]);
  const waiting = uid !== null && ownRecord === null;
  useEffect(() => {
    setWaitedLong(false);
    if (!waiting) return;
    const timer = window.setTimeout(() => {
      setWaitedLong(true);
    }, KEPT_RECORD_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
    };
  }, [waiting, uid]);
  if (!waiting || (online && !waitedLong)) return null;
  return lastKnownRecord.read(uid);
}

/**
 * Shows exactly one screen for the current identity and its record, and keeps
 * the inactivity timer in step with it. Sign-in, sign-out and blocking switch
 * the screen here, without any navigation.
 */
export function AuthGate({
  destinations,
  onScreen,
}: {
  destinations: GateDestinations;
  /** Told the screen shown, whenever it changes (before the change is painted). */
  onScreen?: (screen: GateScreen) => void;
}) {
  const identity = useAtomValue(authStateProvider);
  const record = useAtomValue(userDataProvider);
  const recordOwner = useAtomValue(userDataOwnerProvider);
  const timer = useAtomValue(sessionTimerProvider);
  const uid = identity.status === 'data' ? (identity.data?.uid ?? null) : null;
  const ownRecord = record.status === 'data' && recordOwner === uid ? record.data : null;
  const keptRecord = useKeptRecord(uid, ownRecord);
  useSignInUpkeep(identity.status === 'data' ? identity.data : null, ownRecord);
  const { decision, timer: timerAction } = decideGate(identity, record, recordOwner, keptRecord);

  // No dependency list: every build restarts or stops the count, not only a change of screen.
  useEffect(() => {
    if (timerAction === 'reset') timer.resetTimer();
    else if (timerAction === 'stop') timer.stopTimer();
  });

  const screen = decision.screen;
  useLayoutEffect(() => {
    onScreen?.(screen);
  }, [onScreen, screen]);

  switch (decision.screen) {
    case 'loading':
      return <LoadingScreen />;
    case 'error':
      return <ErrorScreen message={decision.message} />;
    case 'login':
      return <destinations.login />;
    case 'blocked':
      return <BlockedScreen />;
    case 'admin':
      return <destinations.admin user={decision.user} />;
    case 'home':
      return <destinations.home user={decision.user} />;
  }
}
