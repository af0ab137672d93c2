import { useStore } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { authRepositoryProvider, LoginScreen } from '../features/auth';

/**
 * The login screen at its own address, outside the gate: once somebody is signed in
 * (here, in another tab, or already on arrival) it hands over to the gate, which
 * shows that person's screen. The identity is watched in an effect, never while
 * drawing, because the build draws this page without any backend.
 */
export function LoginRoute() {
  const store = useStore();
  const navigate = useNavigate();
  useEffect(() => {
    const subscription = store
      .get(authRepositoryProvider)
      .authStateChanges()
      .subscribe((user) => {
        if (user !== null && !user.isAnonymous) void navigate('/auth_gate', { replace: true });
      });
    return () => {
      subscription.unsubscribe();
    };
  }, [store, navigate]);
  return <LoginScreen />;
}
