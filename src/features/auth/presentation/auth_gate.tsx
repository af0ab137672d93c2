import { useAtomValue } from 'jotai';
import { useEffect, type ComponentType } from 'react';
import { authStateProvider, userDataOwnerProvider, userDataProvider } from '../data/auth_providers';
import { sessionTimerProvider } from '../data/session_timer_provider';
import type { AppUser } from '../domain/user_model';
import { BlockedScreen } from './blocked_screen';
import { ErrorScreen } from './error_screen';
import { decideGate } from './gate_decision';
import { LoadingScreen } from './loading_screen';

/**
 * The screens the gate switches to that live outside this feature (or arrive
 * later); the application root hands them in.
 */
export interface GateDestinations {
  login: ComponentType;
  admin: ComponentType<{ user: AppUser }>;
  home: ComponentType<{ user: AppUser }>;
}

/**
 * Shows exactly one screen for the current identity and its record, and keeps
 * the inactivity timer in step with it. Sign-in, sign-out and blocking switch
 * the screen here, without any navigation.
 */
export function AuthGate({ destinations }: { destinations: GateDestinations }) {
  const identity = useAtomValue(authStateProvider);
  const record = useAtomValue(userDataProvider);
  const recordOwner = useAtomValue(userDataOwnerProvider);
  const timer = useAtomValue(sessionTimerProvider);
  const { decision, timer: timerAction } = decideGate(identity, record, recordOwner);

  // No dependency list: every build restarts or stops the count, not only a change of screen.
  useEffect(() => {
    if (timerAction === 'reset') timer.resetTimer();
    else if (timerAction === 'stop') timer.stopTimer();
  });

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
