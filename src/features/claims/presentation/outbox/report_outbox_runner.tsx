import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { outboxOwnerProvider, reportOutboxProvider } from '../../data/outbox/outbox_providers';
import { openOutboxChannel, startOutboxTriggers } from '../../data/outbox/outbox_triggers';

/** Mounted once at the root: sends queued reports by themselves for as long as the app is open. */
export function ReportOutboxRunner() {
  const owner = useAtomValue(outboxOwnerProvider);
  const outbox = useAtomValue(reportOutboxProvider);
  useEffect(() => {
    const stop = startOutboxTriggers(outbox, {
      identity: owner,
      window,
      ...('serviceWorker' in navigator ? { serviceWorker: navigator.serviceWorker } : {}),
      channel: openOutboxChannel(),
    });
    return stop;
  }, [owner, outbox]);
  return null;
}
