// Listening clients of the fan-out benchmark, in their own thread: each has its own
// socket and reports when a round's change reaches it, on the shared wall clock.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import type { Backend } from '../src/shared/backend/types';

const { url, email, password, uid, count } = workerData as {
  url: string;
  email: string;
  password: string;
  uid: string;
  count: number;
};

const backends: Backend[] = [];
/**
 * The clients are set up side by side, and this waits until each has signed in and seen its claim.
 */
const subs = await Promise.all(
  Array.from({ length: count }, async () => {
    const b = createLocalBackend({
      baseUrl: url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    backends.push(b);
    await b.auth.signInWithEmailAndPassword(email, password);
    const query = b.store
      .collection('claims')
      .where('userId', '==', uid)
      .orderBy('updatedAt', 'desc');
    const sub = query.onSnapshot().subscribe((snap) => {
      // The query puts the latest update first, so the first document carries the change of the
      // current round. The opening snapshot is reported too if it has a name, which means that
      // such messages can reach the parent before 'ready'.
      const name = snap.docs[0]?.data()?.policyName;
      if (typeof name === 'string') {
        // Each thread's performance.now() has its own zero; adding timeOrigin makes the times of
        // different threads comparable.
        parentPort?.postMessage({ name, at: performance.timeOrigin + performance.now() });
      }
    });
    // A second, short subscription to the same query that ends with the first snapshot of exactly
    // one claim. The account must therefore own exactly one, or 'ready' is never sent.
    await firstValueFrom(query.onSnapshot().pipe(filter((q) => q.size === 1)));
    return sub;
  }),
);

parentPort?.on('message', (m: string) => {
  if (m !== 'close') return;
  // The listeners end before their sockets are closed, and closing the port afterwards lets the
  // thread finish.
  for (const s of subs) s.unsubscribe();
  for (const b of backends) (b.store as { close?: () => void }).close?.();
  parentPort?.close();
});
parentPort?.postMessage('ready');
