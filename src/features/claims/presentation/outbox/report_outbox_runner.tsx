import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { map } from 'rxjs';
import { backendProvider } from '../../../../shared/backend/backend_provider';
import { reportOutboxProvider } from '../../data/outbox/outbox_providers';
import { openOutboxChannel, startOutboxTriggers } from '../../data/outbox/outbox_triggers';

/** Mounted once at the root: sends queued reports by themselves for as long as the app is open. */
export function ReportOutboxRunner() {
  const backend = useAtomValue(backendProvider);
  const outbox = useAtomValue(reportOutboxProvider);
  useEffect(() => {
    const stop = startOutboxTriggers(outbox, {
      identity: backend.auth.authStateChanges().pipe(map((u) => (u === null ? null : u.uid))),
      window,
      ...('serviceWorker' in navigator ? { serviceWorker: navigator.serviceWorker } : {}),
      channel: openOutboxChannel(),
    });
    return stop;
  }, [backend, outbox]);
  return null;
}
