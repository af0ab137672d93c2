import { useAtomValue } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { backendProvider } from '../shared/backend/backend_provider';
import { debugLog, errorText } from '../shared/utils/debug_log';

/**
 * Work that goes on behind every screen once someone is signed in: today,
 * sending reports kept on the phone. Its code is fetched only then, so it
 * weighs nothing on the login page; if the fetch fails (no network yet), it is
 * tried again when the network comes back.
 */
export function BackgroundTasks() {
  const backend = useAtomValue(backendProvider);
  const [signedIn, setSignedIn] = useState(false);
  const [Runner, setRunner] = useState<ComponentType | null>(null);

  useEffect(() => {
    const subscription = backend.auth.authStateChanges().subscribe((user) => {
      if (user !== null && !user.isAnonymous) setSignedIn(true);
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [backend]);

  useEffect(() => {
    if (!signedIn) return;
    let live = true;
    const load = () => {
      import('../features/claims')
        .then((m) => m.loadReportOutboxRunner())
        .then((component) => {
          if (live) setRunner(() => component);
        })
        .catch((e: unknown) => {
          debugLog(`⚠️ Background tasks not loaded: ${errorText(e)}`);
          if (live) window.addEventListener('online', load, { once: true });
        });
    };
    load();
    return () => {
      live = false;
      window.removeEventListener('online', load);
    };
  }, [signedIn]);

  return Runner === null ? null : <Runner />;
}
