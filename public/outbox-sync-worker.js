// Loaded into the service worker. The browser's Background Sync wakes it when the
// network is back; the open pages hold the outbox and send the queued reports
// themselves, so the worker only tells them that now is the time.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'velmora-report-outbox') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage('velmora-outbox-sync');
    }),
  );
});
