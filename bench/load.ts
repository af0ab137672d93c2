// Load benchmark: the embedded server in its own process, N claimants each filing K claims
// (with phase 2) while M staff dashboards listen to the console's page query; then a soak
// that keeps claims coming and dashboards re-listening, with the server's memory and live
// listeners before and after. Prints figures; never fails on a time.
//
//   npm run bench -- --claimants=100 --claims=5 --dashboards=200 --soak-minutes=20
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { IdentityRepository } from '../server/src/auth/identity_repository';
import { hashPasswordSync } from '../server/src/auth/password_hash';
import { openDatabase } from '../server/src/store/database';
import { createServerStore } from '../server/src/store/server_store';
import {
  onLogLines,
  residentMb,
  spawnServer,
  type SpawnedServer,
} from '../server/src/testing/spawn_server';
import type { ClaimantsJob, ClaimantsReport } from './load_claimants';
import type { DashboardsJob, DashboardsReport } from './load_dashboards';
import { cpuSample, stealText, type CpuSample } from './host_steal';
import type { LoopFigures } from './loop_meter';

/**
 * `--claims=8` yields 8, cut after the two dashes, the name and the equals sign. Negative or
 * non-numeric values give the fallback; zero is accepted, which is how `--soak-minutes=0` skips
 * the soak. Fractions pass too.
 */
function flag(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = arg ? Number(arg.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

const CLAIMANTS = flag('claimants', 100);
const CLAIMS = flag('claims', 5);
const DASHBOARDS = flag('dashboards', 200);
const SOAK_MINUTES = flag('soak-minutes', 20);
const WARMUP = flag('warmup', 2);
const SOAK_CLAIMS_PER_SECOND = flag('soak-rate', 20);
/**
 * Client threads per role: 25 clients a thread, and no more threads than half the cores,
 * so that the clients keep up and the figures are the server's (the bench prints how busy
 * the client threads were).
 */
const CLIENTS_PER_THREAD = 25;
/**
 * One thread is the floor, even on a single core. On 8 cores, 100 clients get 4 threads of 25,
 * while 200 would want 8 but are held to 4, so each of those threads carries 50.
 */
const threadsFor = (clients: number) =>
  Math.max(
    1,
    Math.min(Math.ceil(clients / CLIENTS_PER_THREAD), Math.floor(availableParallelism() / 2)),
  );
const PASSWORD = 'bench-password-9';
/**
 * Staff accounts, the dashboards' query and the filed claims have to share this ID: a dashboard
 * filters on it, and a claim under another would not reach its page.
 */
const ORG = 'orgX';

const row = (label: string, value: string) => {
  console.log(`  ${label.padEnd(52)} ${value}`);
};
/**
 * Sorts a copy, because callers read the same samples several times. Of 100 samples, p95 takes
 * index 95, the 96th smallest; the clamp keeps p = 100 inside the array. With no samples the index
 * is -1 and the result NaN, which `ms` prints as a dash.
 */
function pct(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
const ms = (n: number) => (Number.isNaN(n) ? '—' : `${n.toFixed(1)} ms`);

function tsWorker(file: string, data: unknown): Worker {
  // Worker threads do not inherit tsx's hooks: register them, then load the script.
  const script = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  // The job crosses to the thread as a structured clone, so it must be plain data: functions or
  // live connections cannot be put in it.
  return new Worker(boot, { eval: true, workerData: data });
}

/**
 * Messages that fail `test` are passed over and the wait goes on. An uncaught error in the worker,
 * such as a failed sign-in, rejects the promise and so ends the bench instead of leaving it
 * waiting. Call this before posting the message that prompts the reply.
 */
function nextMessage<T>(w: Worker, test: (m: unknown) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: unknown) => {
      if (!test(m)) return;
      w.off('message', on);
      resolve(m as T);
    };
    w.on('message', on);
    w.once('error', reject);
  });
}

/**
 * Both worker scripts post this once their clients are set up: dashboards after a first snapshot
 * or listener error, claimants after sign-in and warm-up. The null and type checks come first
 * because `in` throws on a primitive.
 */
const isReady = (m: unknown) => typeof m === 'object' && m !== null && 'ready' in m;

/**
 * Accounts written straight into the data directory, as the operator's tools do, with one
 * shared hash so that setting up is quick; staff get their role and organization.
 */
function makeAccounts(dataDir: string, prefix: string, count: number, staffOf?: string): string[] {
  const db = openDatabase(dataDir);
  const store = createServerStore(db);
  const repo = new IdentityRepository(db);
  const passwordHash = hashPasswordSync(PASSWORD);
  const emails: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const email = `${prefix}.${String(i)}@bench.test`;
      const uid = `${prefix}-${String(i)}`;
      repo.createUser({
        uid,
        email,
        passwordHash,
        isAnonymous: false,
        emailVerified: true,
        createdAt: Date.now(),
      });
      // Staff alone get a `users` document here, carrying the role and organization; claimants
      // have just their identity record.
      if (staffOf) {
        store.commit([
          {
            kind: 'set',
            path: `users/${uid}`,
            data: {
              uid,
              email,
              fullName: 'Bench Staff',
              role: 'admin',
              organizationId: staffOf,
              isBlocked: false,
            },
          },
        ]);
      }
      emails.push(email);
    }
  } finally {
    // The store works on this connection, so it is closed before the database.
    store.close();
    db.close();
  }
  return emails;
}

/**
 * Deals items out in turn: five items in two parts give [0, 2, 4] and [1, 3]. Item n of part i
 * therefore stood at n × parts + i, which the claimant threads use to spread their starts. Empty
 * parts are dropped, so no thread starts without clients.
 */
function split<T>(items: T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]?.push(item));
  return out.filter((p) => p.length > 0);
}

/** The server's own account of itself: sockets, live listeners and resident memory. */
interface ServerStats {
  connections: number;
  listeners: number;
  rssMb: number;
  /** The server's event loop since the previous stats. */
  loop: { busyPercent: number; delayP99Ms: number; delayMaxMs: number };
}

/**
 * Asks the server by signal and takes the answer from its log. Since the loop figures run from the
 * previous stats, calling this also starts a new measuring window, and an extra call between two
 * readings would shorten the second.
 */
async function serverStats(s: SpawnedServer): Promise<ServerStats> {
  const line = new Promise<Omit<ServerStats, 'rssMb'>>((resolve) => {
    // Listening starts before the signal is sent, so the reply cannot slip past.
    const stop = onLogLines(s.child, (logged) => {
      if (logged.msg !== 'stats') return;
      stop();
      resolve(logged.stats as Omit<ServerStats, 'rssMb'>);
    });
  });
  s.child.kill('SIGUSR2');
  const stats = await line;
  return { ...stats, rssMb: (await residentMb(s.child.pid ?? 0)) ?? Number.NaN };
}

/**
 * Resolves when every thread has reported ready, so the dashboards are already listening before
 * any claim that the caller files next.
 */
async function startDashboards(
  url: string,
  emails: string[],
  relistenMs: number,
): Promise<Worker[]> {
  const workers = split(emails, threadsFor(emails.length)).map((part) =>
    tsWorker('./load_dashboards.ts', {
      url,
      emails: part,
      password: PASSWORD,
      orgIds: [ORG],
      relistenMs,
    } satisfies DashboardsJob),
  );
  await Promise.all(workers.map((w) => nextMessage(w, isReady)));
  return workers;
}

async function stopDashboards(workers: Worker[]): Promise<DashboardsReport> {
  const reports = await Promise.all(
    workers.map((w) => {
      // The wait is set up before 'stop' is posted, and looks for `seen`, the field that marks a
      // report. The worker closes its own port after reporting, hence no terminate here.
      const done = nextMessage<DashboardsReport>(
        w,
        (m) => typeof m === 'object' && m !== null && 'seen' in m,
      );
      w.postMessage('stop');
      return done;
    }),
  );
  return {
    seen: reports.flatMap((r) => r.seen),
    errors: reports.reduce((n, r) => n + r.errors, 0),
    firstError: reports.find((r) => r.firstError)?.firstError ?? null,
    loop: worstLoop(reports.map((r) => r.loop)),
  };
}

/** The busiest and latest of the client threads. */
function worstLoop(loops: (LoopFigures | null)[]): LoopFigures | null {
  const known = loops.filter((l) => l !== null);
  // Without this, `Math.max` over nothing would give -Infinity; null is printed as a dash.
  if (known.length === 0) return null;
  return {
    busy: Math.max(...known.map((l) => l.busy)),
    delayP99Ms: Math.max(...known.map((l) => l.delayP99Ms)),
    delayMaxMs: Math.max(...known.map((l) => l.delayMaxMs)),
  };
}

const loopText = (l: LoopFigures | null) =>
  l === null ? '—' : `${(l.busy * 100).toFixed(0)} % / ${ms(l.delayP99Ms)} / ${ms(l.delayMaxMs)}`;

/**
 * Runs in a fixed order: sign-in and warm-up in the threads, then `onStart`, then the clock, then
 * 'go'. Work put in `onStart` thus falls after the warm-up and outside the elapsed time.
 */
async function runClaimants(
  url: string,
  emails: string[],
  job: Omit<ClaimantsJob, 'url' | 'emails' | 'password' | 'orgIds'>,
  onStart: () => Promise<void> = () => Promise.resolve(),
) {
  const parts = split(emails, threadsFor(emails.length));
  const workers = parts.map((part, index) =>
    tsWorker('./load_claimants.ts', {
      url,
      emails: part,
      password: PASSWORD,
      orgIds: [ORG],
      ...job,
      part: { index, of: parts.length },
    } satisfies ClaimantsJob),
  );
  await Promise.all(workers.map((w) => nextMessage(w, isReady)));
  await onStart();
  const started = performance.now();
  const reports = await Promise.all(
    workers.map((w) => {
      const done = nextMessage<ClaimantsReport>(
        w,
        (m) => typeof m === 'object' && m !== null && 'acks' in m,
      );
      w.postMessage('go');
      return done;
    }),
  );
  // Ends with the slowest thread's report, so a rate worked out from it covers the whole run,
  // including the tail where some claimants have already finished.
  const elapsedMs = performance.now() - started;
  await Promise.all(workers.map((w) => w.terminate()));
  return {
    elapsedMs,
    claims: reports.flatMap((r) => r.claims),
    acks: reports.flatMap((r) => r.acks),
    errors: reports.reduce((n, r) => n + r.errors, 0),
    firstError: reports.find((r) => r.firstError)?.firstError ?? null,
    loop: worstLoop(reports.map((r) => r.loop)),
  };
}

/**
 * Counts on a separate read-only connection while the server runs. The dash after the tag matters:
 * `VM-L-%` matches measured claims but not warm-up ones, whose IDs begin `VM-LW-`.
 */
function storedClaims(dataDir: string, tag: string): number {
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare("SELECT count(*) AS n FROM documents WHERE parent = 'claims' AND id LIKE ?")
      .get(`VM-${tag}-%`) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
let server: SpawnedServer | null = null;
try {
  // The server's first start makes its tables; the accounts are then written beside them.
  // Each claimant files its warm-up and measured claims within minutes, past the daily cap.
  server = await spawnServer(dataDir, 0, {
    VELMORA_CLAIMS_PER_DAY: String(WARMUP + CLAIMS),
    VELMORA_OPEN_CLAIMS: String(WARMUP + CLAIMS),
  });
  const claimantEmails = makeAccounts(dataDir, 'claimant', CLAIMANTS);
  const staffEmails = makeAccounts(dataDir, 'staff', DASHBOARDS, ORG);

  console.log(
    `\n(load) ${String(CLAIMANTS)} claimants × ${String(CLAIMS)} claims (with phase 2), ${String(DASHBOARDS)} dashboards on the page query, after ${String(WARMUP)} warm-up claims each (--warmup=N); server in its own process, default limits but the claim caps`,
  );
  const dashboards = await startDashboards(server.url, staffEmails, 0);
  // `server` can be reassigned, so its non-null type is lost inside the callback below; this
  // constant keeps it.
  const spawned = server;
  let filingFrom: CpuSample | null = null;
  const run = await runClaimants(
    server.url,
    claimantEmails,
    { claims: CLAIMS, tag: 'L', warmup: WARMUP },
    async () => {
      // The result is dropped on purpose: the call restarts the server's loop window, so that the
      // next stats cover the filing and not the warm-up. The dashboards' meters and the host CPU
      // sample start at the same point.
      await serverStats(spawned);
      for (const w of dashboards) w.postMessage('mark');
      filingFrom = cpuSample();
    },
  );
  const filingTo = cpuSample();
  const serverLoop = (await serverStats(server)).loop;
  // Fixes the dashboards' loop figures now; the later 'stop' keeps a reading already taken, so the
  // quiet second below does not dilute them.
  for (const w of dashboards) w.postMessage('read');
  // Let the last snapshots arrive; what the server still does then is work the claims left
  // behind (the photo checks of the claims filed, in the background).
  await new Promise((r) => setTimeout(r, 1000));
  // Covers just the time since the previous stats, about one second.
  const afterLoop = (await serverStats(server)).loop;
  const seen = await stopDashboards(dashboards);

  const byId = new Map(run.claims.map((c) => [c.id, c]));
  const fromSend: number[] = [];
  const fromAck: number[] = [];
  const onAPage = new Set<string>();
  // Each dashboard reports a claim once, so one claim can add as many samples as there are
  // dashboards, while the set counts it once. Threads stamp times as time origin plus
  // `performance.now()`, which makes them comparable. Sent at 1000, seen at 1009 and acknowledged
  // at 1012 gives 9 and -3: a snapshot may overtake the acknowledgement.
  for (const [id, at] of seen.seen) {
    const c = byId.get(id);
    // Warm-up claims also show on the pages but are not in the run's list, so they are skipped
    // here.
    if (!c) continue;
    onAPage.add(id);
    fromSend.push(at - c.sentAt);
    fromAck.push(at - c.ackAt);
  }
  row(
    'claims/s (first report + phase 2 each)',
    (run.claims.length / (run.elapsedMs / 1000)).toFixed(0),
  );
  // Two samples per claim, one for the first report and one for phase 2.
  row(
    'write acknowledged p50 / p95 / p99',
    `${ms(pct(run.acks, 50))} / ${ms(pct(run.acks, 95))} / ${ms(pct(run.acks, 99))}`,
  );
  row(
    'snapshot after the write was sent p50 / p95',
    `${ms(pct(fromSend, 50))} / ${ms(pct(fromSend, 95))}`,
  );
  row(
    'snapshot after the write was acknowledged p50 / p95',
    `${ms(pct(fromAck, 50))} / ${ms(pct(fromAck, 95))}`,
  );
  row(
    'claims that reached a dashboard page (top 20)',
    `${String(onAPage.size)} of ${String(run.claims.length)}`,
  );
  row('errors (writes / listeners)', `${String(run.errors)} / ${String(seen.errors)}`);
  row(
    'server loop while filing: busy / delay p99 / max',
    `${String(serverLoop.busyPercent)} % / ${ms(serverLoop.delayP99Ms)} / ${ms(serverLoop.delayMaxMs)}`,
  );
  row('server loop in the second after: busy', `${String(afterLoop.busyPercent)} %`);
  row('host CPU taken by other machines while filing', stealText(filingFrom, filingTo));
  row(`claimant threads (${String(threadsFor(CLAIMANTS))}), busiest: same`, loopText(run.loop));
  row(`dashboard threads (${String(threadsFor(DASHBOARDS))}), busiest: same`, loopText(seen.loop));
  if (run.firstError ?? seen.firstError)
    row('  first error', run.firstError ?? seen.firstError ?? '');
  row('claims stored', `${String(storedClaims(dataDir, 'L'))} of ${String(CLAIMANTS * CLAIMS)}`);

  if (SOAK_MINUTES > 0) {
    console.log(
      `\n(soak) ${String(SOAK_MINUTES)} min: ${String(SOAK_CLAIMS_PER_SECOND)} claims/s in all, every dashboard listening again every 30 s (shorten with --soak-minutes=N)`,
    );
    const soakDashboards = await startDashboards(server.url, staffEmails, 30_000);
    await new Promise((r) => setTimeout(r, 2000));
    const before = await serverStats(server);
    // With the defaults, 20 / 100 = 0.2 claims a second, so a claimant files every 5 s.
    const perClaimant = SOAK_CLAIMS_PER_SECOND / CLAIMANTS;
    // `claims` is ignored once `untilMs` is set. The deadline is wall-clock time because a
    // worker's `performance.now()` has its own origin; it is fixed before the threads start, so
    // their sign-in uses up part of the soak.
    const soak = await runClaimants(server.url, claimantEmails, {
      claims: 0,
      untilMs: performance.timeOrigin + performance.now() + SOAK_MINUTES * 60_000,
      perSecond: perClaimant,
      tag: 'S',
    });
    await new Promise((r) => setTimeout(r, 2000));
    // Taken while the soak dashboards are still connected, as `before` was, so that the two
    // listener and socket counts can be compared.
    const after = await serverStats(server);
    const soakSeen = await stopDashboards(soakDashboards);
    row(
      'claims filed during the soak',
      `${String(soak.claims.length)} (${(soak.claims.length / (soak.elapsedMs / 1000)).toFixed(1)}/s)`,
    );
    row(
      'write acknowledged p50 / p95 / p99',
      `${ms(pct(soak.acks, 50))} / ${ms(pct(soak.acks, 95))} / ${ms(pct(soak.acks, 99))}`,
    );
    row(
      'server resident memory before / after',
      `${before.rssMb.toFixed(0)} MB / ${after.rssMb.toFixed(0)} MB`,
    );
    row(
      'server live listeners before / after',
      `${String(before.listeners)} / ${String(after.listeners)}`,
    );
    row(
      'server sockets before / after',
      `${String(before.connections)} / ${String(after.connections)}`,
    );
    row('errors (writes / listeners)', `${String(soak.errors)} / ${String(soakSeen.errors)}`);
    if (soak.firstError ?? soakSeen.firstError)
      row('  first error', soak.firstError ?? soakSeen.firstError ?? '');
    // Compared with claims whose two writes were both acknowledged; one stored by its first write
    // but failing in phase 2 counts on the left only.
    row('claims stored', `${String(storedClaims(dataDir, 'S'))} of ${String(soak.claims.length)}`);
  }
} finally {
  // Reached on failure as well, when the server may not have started. The exit is awaited before
  // the directory is removed, because the running server keeps its database there.
  const child = server?.child;
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
