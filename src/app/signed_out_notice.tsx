import { useStore } from 'jotai';
import { useEffect } from 'react';
import { sessionTimerProvider } from '../features/auth';
import { useSnack } from '../shared/ui';

const SIGNED_OUT_MESSAGE =
  'You were signed out after 10 minutes without activity. Sign in again to carry on.';

/** Says why the login screen is back after the automatic sign-out, on whatever page it happened. */
export function SignedOutNotice() {
  const store = useStore();
  const snack = useSnack();
  useEffect(() => {
    const timer = store.get(sessionTimerProvider);
    timer.onSignedOut = () => {
      snack(SIGNED_OUT_MESSAGE, 'info', { durationMs: 8_000 });
    };
    return () => {
      timer.onSignedOut = undefined;
    };
  }, [store, snack]);
  return null;
}
