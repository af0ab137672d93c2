// Claimants of the load benchmark, in their own thread: each files its claims one after
// another (the first report, then phase 2), and reports every write's timing.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { serverTimestamp } from '../src/shared/backend/field_value';
import type { Backend } from '../src/shared/backend/types';
import { LoopMeter, type LoopFigures } from './loop_meter';

export interface ClaimantsJob {
  url: string;
  emails: string[];
  password: string;
  orgIds: string[];
  /** Claims per claimant; with `untilMs` set, claims go on until then at `perSecond` each. */
  claims: number;
  untilMs?: number;
  perSecond?: number;
  tag: string;
  /** Claims each claimant files before the timed window (not counted). */
  warmup?: number;
  /** This thread's share: every `of`-th claimant from the `index`-th (to spread their starts). */
  part?: { index: number; of: number };
}

export interface ClaimTiming {
  id: string;
  sentAt: number;
  ackAt: number;
}

export interface ClaimantsReport {
  claims: ClaimTiming[];
  /** Acknowledgement times of every write (first reports and phase 2), ms. */
  acks: number[];
  errors: number;
  firstError: string | null;
  /** This thread's event loop while the claims were filed. */
  loop: LoopFigures | null;
}

const job = workerData as ClaimantsJob;
const wall = () => performance.timeOrigin + performance.now();
const report: ClaimantsReport = { claims: [], acks: [], errors: 0, firstError: null, loop: null };
const meter = new LoopMeter();

function failed(e: unknown): void {
  report.errors += 1;
  report.firstError ??= e instanceof Error ? e.message : String(e);
}

/** The first report, then phase 2, each acknowledged before the next; their ack times. */
async function fileClaim(
  b: Backend,
  uid: string,
  orgId: string,
  id: string,
): Promise<{ ackAt: number; phase2At: number }> {
  const ref = b.store.doc(`claims/${id}`);
  await ref.set(phase1Claim(id, uid, { orgId }), { merge: true });
  const ackAt = wall();
  const phase2 = {
    policyName: 'Ada Obi',
    policyPhone: '08012345678',
    policeReportUrl: 'https://media.example/police.jpg',
    isPhase2Submitted: true,
    completionPercentage: 1,
    status: 'pendingDocs',
    updatedAt: serverTimestamp(),
  };
  await ref.set(phase2, { merge: true });
  return { ackAt, phase2At: wall() };
}

const backends: Backend[] = [];
const signedIn = await Promise.all(
  job.emails.map(async (email) => {
    const b = createLocalBackend({
      baseUrl: job.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    backends.push(b);
    const { user } = await b.auth.signInWithEmailAndPassword(email, job.password);
    // The app opens on the claimant's own claims, so its socket is connected and signed
    // in before the first claim, as the sign-in itself is: the timed window is the filing.
    await b.store
      .collection('claims')
      .where('userId', '==', user.uid)
      .orderBy('updatedAt', 'desc')
      .get();
    return { b, uid: user.uid };
  }),
);
// A few claims each before the timed window, so that the server's code is warm.
await Promise.all(
  signedIn.map(async ({ b, uid }, who) => {
    const orgId = job.orgIds[who % job.orgIds.length] ?? 'orgX';
    for (let n = 0; n < (job.warmup ?? 0); n++) {
      await fileClaim(b, uid, orgId, `VM-${job.tag}W-${uid}-${String(n)}`).catch(failed);
    }
  }),
);
parentPort?.postMessage({ ready: true });
await new Promise<void>((resolve) => {
  parentPort?.once('message', () => {
    resolve();
  });
});
meter.reset();

await Promise.all(
  signedIn.map(async ({ b, uid }, who) => {
    const orgId = job.orgIds[who % job.orgIds.length] ?? 'orgX';
    // At a steady rate the claimants start spread over one period, not all at once.
    if (job.perSecond) {
      const { index, of } = job.part ?? { index: 0, of: 1 };
      const offset = ((who * of + index) / (signedIn.length * of)) * (1000 / job.perSecond);
      await new Promise((r) => setTimeout(r, offset));
    }
    for (let n = 0; job.untilMs === undefined ? n < job.claims : wall() < job.untilMs; n++) {
      const id = `VM-${job.tag}-${uid}-${String(n)}`;
      const sentAt = wall();
      try {
        const { ackAt, phase2At } = await fileClaim(b, uid, orgId, id);
        report.acks.push(ackAt - sentAt, phase2At - ackAt);
        report.claims.push({ id, sentAt, ackAt });
      } catch (e) {
        failed(e);
      }
      if (job.perSecond) {
        const pause = 1000 / job.perSecond - (wall() - sentAt);
        if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      }
    }
  }),
);
report.loop = meter.read();
for (const b of backends) (b.store as { close?: () => void }).close?.();
parentPort?.postMessage(report);
