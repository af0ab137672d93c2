// Staff dashboards of the load benchmark, in their own thread: each listens to the
// console's page query and notes when each claim first appears on its page.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { Subscription } from 'rxjs';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import type { Backend } from '../src/shared/backend/types';
import { LoopMeter, type LoopFigures } from './loop_meter';

export interface DashboardsJob {
  url: string;
  emails: string[];
  password: string;
  orgIds: string[];
  /** During a soak: every this many ms, each dashboard listens again (0: never). */
  relistenMs: number;
}

export interface DashboardsReport {
  /** [claim ID, first seen at] per dashboard and claim. */
  seen: [string, number][];
  errors: number;
  firstError: string | null;
  /** This thread's event loop from a 'mark' message to a 'read' (or 'stop') message. */
  loop: LoopFigures | null;
}

const job = workerData as DashboardsJob;
const wall = () => performance.timeOrigin + performance.now();
const report: DashboardsReport = { seen: [], errors: 0, firstError: null, loop: null };
const meter = new LoopMeter();

interface Dashboard {
  b: Backend;
  orgId: string;
  seen: Set<string>;
  sub: Subscription | null;
}

function listen(d: Dashboard): Promise<void> {
  return new Promise((resolve) => {
    const query = d.b.store
      .collection('claims')
      .where('orgId', '==', d.orgId)
      .orderBy('createdAt', 'desc')
      .limit(20);
    d.sub = query.onSnapshot().subscribe({
      next: (snap) => {
        const at = wall();
        for (const doc of snap.docs) {
          if (!d.seen.has(doc.id)) {
            d.seen.add(doc.id);
            report.seen.push([doc.id, at]);
          }
        }
        resolve();
      },
      error: (e: unknown) => {
        report.errors += 1;
        report.firstError ??= e instanceof Error ? e.message : String(e);
        resolve();
      },
    });
  });
}

const dashboards: Dashboard[] = await Promise.all(
  job.emails.map(async (email, i) => {
    const b = createLocalBackend({
      baseUrl: job.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    await b.auth.signInWithEmailAndPassword(email, job.password);
    const d: Dashboard = {
      b,
      orgId: job.orgIds[i % job.orgIds.length] ?? 'orgX',
      seen: new Set(),
      sub: null,
    };
    await listen(d);
    return d;
  }),
);

const churn =
  job.relistenMs > 0
    ? setInterval(() => {
        for (const d of dashboards) {
          d.sub?.unsubscribe();
          void listen(d);
        }
      }, job.relistenMs)
    : null;

parentPort?.postMessage({ ready: true });
parentPort?.on('message', (m: string) => {
  if (m === 'mark') meter.reset();
  if (m === 'read') report.loop = meter.read();
  if (m !== 'stop') return;
  report.loop ??= meter.read();
  if (churn) clearInterval(churn);
  for (const d of dashboards) {
    d.sub?.unsubscribe();
    (d.b.store as { close?: () => void }).close?.();
  }
  parentPort?.postMessage(report);
  parentPort?.close();
});
