interface SyncCapable {
  readonly sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the browser to wake the service worker with `tag` once the network is
 * back, where it has Background Sync; elsewhere the page's own triggers do it.
 */
export async function requestBackgroundSync(tag: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration: (ServiceWorkerRegistration & SyncCapable) | undefined =
    await navigator.serviceWorker.getRegistration();
  await registration?.sync?.register(tag).catch(() => undefined);
}
