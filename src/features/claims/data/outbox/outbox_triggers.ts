import type { Observable } from 'rxjs';

/** The message the service worker posts when the browser's Background Sync fires. */
export const OUTBOX_SYNC_MESSAGE = 'velmora-outbox-sync';
/** The Background Sync tag a queued report registers. */
export const OUTBOX_SYNC_TAG = 'velmora-report-outbox';
const CHANNEL = 'velmora-report-outbox';

interface Flushable {
  flush(): Promise<void>;
  online(): Promise<void>;
  refresh(): Promise<void>;
}

export interface TriggerEnvironment {
  /** The signed-in identity's uid, now and on every change. */
  readonly identity: Observable<string | null>;
  readonly window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>;
  readonly channel?: Pick<BroadcastChannel, 'addEventListener' | 'close'> | null;
}

/**
 * Sends queued reports by themselves: when someone signs in (the app's start
 * included), when the browser says it is back online, when the service worker
 * relays a Background Sync, and re-reads the list when another tab changed it.
 */
export function startOutboxTriggers(outbox: Flushable, env: TriggerEnvironment): () => void {
  const onOnline = () => void outbox.online();
  const onWorkerMessage = (event: Event) => {
    if ((event as MessageEvent<unknown>).data === OUTBOX_SYNC_MESSAGE) void outbox.flush();
  };
  const onOtherTab = () => void outbox.refresh();
  const identity = env.identity.subscribe((uid) => {
    void outbox.refresh();
    if (uid !== null) void outbox.flush();
  });
  env.window?.addEventListener('online', onOnline);
  env.serviceWorker?.addEventListener('message', onWorkerMessage);
  env.channel?.addEventListener('message', onOtherTab);
  return () => {
    identity.unsubscribe();
    env.window?.removeEventListener('online', onOnline);
    env.serviceWorker?.removeEventListener('message', onWorkerMessage);
    env.channel?.close();
  };
}

/** Lets other tabs of this site know the outbox changed; null where the browser has no channel. */
export function openOutboxChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}
