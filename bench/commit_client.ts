// The writing client of the commit benchmark, in its own thread so that its CPU time
// is not charged to the server (in production the client is a browser elsewhere).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import { policy } from './policy_fixture';

/**
 * The count is in calls, not documents: 50 singles write 50 documents, while 50 batches write
 * 1,000, twenty to a batch. The tag becomes part of each document ID, so two jobs with different
 * tags write different documents.
 */
export interface CommitJob {
  kind: 'singles' | 'batches';
  count: number;
  concurrency: number;
  tag: string;
}

const { url, email, password } = workerData as { url: string; email: string; password: string };
const backend = createLocalBackend({
  baseUrl: url,
  webSocket: WebSocket as unknown as WebSocketConstructor,
});
const { user } = await backend.auth.signInWithEmailAndPassword(email, password);
const policies = backend.store.collection(`users/${user.uid}/policies`);

async function run(job: CommitJob): Promise<number> {
  // All the loops below draw from this one counter.
  let next = 0;
  const one = (i: number): Promise<void> => {
    if (job.kind === 'singles') return policies.doc(`${job.tag}s${String(i)}`).set(policy(i));
    const batch = backend.store.batch();
    for (let k = 0; k < 20; k++)
      batch.set(policies.doc(`${job.tag}b${String(i)}-${String(k)}`), policy(k));
    return batch.commit();
  };
  const start = performance.now();
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      // The test and the increment run with no await between them, so no two loops take the same
      // index. With a concurrency of 4 at most four writes are in flight, and a loop takes its
      // next index as soon as its own write ends.
      while (next < job.count) await one(next++);
    }),
  );
  return performance.now() - start;
}

parentPort?.on('message', (job: CommitJob | 'close') => {
  if (job === 'close') {
    (backend.store as { close?: () => void }).close?.();
    parentPort?.close();
    return;
  }
  // Jobs are not queued: a second one posted before the first has answered would run beside it and
  // share its time.
  void run(job).then((ms) => parentPort?.postMessage(ms));
});
// Sent only after the sign-in has succeeded and the message handler is attached, so neither falls
// into a job's time.
parentPort?.postMessage('ready');
