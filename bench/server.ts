/*
 * Measures the document store server, run inside this process, in up to three parts: commit rate
 * against a bare SQLite table, delay from a commit to the snapshots of 100 listeners, and the time
 * of a page query at two claim counts. Every server gets a fresh temporary directory and is
 * stopped before the next one starts. Clients opened on this thread go into one shared list, which
 * each part empties at its end. The writer of the first part and the listeners of the second run
 * in worker threads and report by message, so their work stays off the server's event loop. Parts
 * run one after another, because the figures would disturb each other otherwise.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer, type RunningServer } from '../server/src/index';
import { openDatabase } from '../server/src/store/database';
import { UNCAPPED_CLAIMS } from '../server/src/testing/temp_server';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { serverTimestamp } from '../src/shared/backend/field_value';
import { Timestamp } from '../src/shared/backend/timestamp';
import type { Backend, DocSnap } from '../src/shared/backend/types';
import type { CommitJob } from './commit_client';
import { cpuSample, stealText } from './host_steal';
import { policy } from './policy_fixture';

const PASSWORD = 'bench-password-9';
/**
 * All clients connect from this machine, so limits counted per address have to leave room for
 * every sign-in of the run.
 */
const generous = { max: 100_000, windowMs: 60_000 };

/**
 * Reads index floor(p / 100 × length) of a sorted copy. Of 400 samples, p 99 is index 396; of nine
 * rounds, p 50 is index 4, the true middle. No samples give NaN.
 */
function pct(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function ms(n: number): string {
  return `${n.toFixed(2)} ms`;
}

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/**
 * Lends a running server to the callback and tears it down afterwards, whether the callback
 * returns or throws. Port 0 lets the system pick a free port, so callers must take the address
 * from the server's url.
 */
async function withServer<T>(run: (s: RunningServer, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    demo: false,
    authRateLimits: {
      signInPerIp: generous,
      signInPerEmail: generous,
      signUpPerIp: generous,
      anonymousPerIp: generous,
    },
    // One identity writes as fast as it can here: its write rate and quota are not measured.
    limits: {
      writesPerIdentity: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
      documentBytesPerIdentity: Number.MAX_SAFE_INTEGER,
      ...UNCAPPED_CLAIMS,
    },
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server under the benchmark.
    return await run(server, dir);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Shared by all parts, which works because they run one at a time: closing everything in the list
 * never hits another part's client.
 */
const clients: Backend[] = [];
function client(url: string): Backend {
  const b = createLocalBackend({
    baseUrl: url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  clients.push(b);
  return b;
}
/**
 * splice(0) empties the list while handing over its contents, so no client is closed twice and the
 * next part starts with none. The cast is there because the store's type does not declare close.
 */
function closeClients(): void {
  for (const b of clients.splice(0)) (b.store as { close?: () => void }).close?.();
}

/**
 * The account is created through the client, but its user document, with the role, is written
 * directly into the server's store. Claimants in the other parts write their own document through
 * the protocol with the role user. Without an org the organizationId key is left out, not set to
 * undefined.
 */
async function staff(
  s: RunningServer,
  email: string,
  role: string,
  org?: string,
): Promise<Backend> {
  const b = client(s.url);
  const { user } = await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
  s.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        role,
        isBlocked: false,
        ...(org ? { organizationId: org } : {}),
      },
    },
  ]);
  return b;
}

/** The same work on a bare table with the store's pragmas: one transaction per commit. */
function openRaw(): { single(k: string): void; batch(k: string): void; close(): void } {
  // A directory of its own, so the raw table shares no database file with the server it is
  // compared to.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-raw-'));
  const db = openDatabase(dir);
  // The primary key rejects a repeated key, so callers must pass one they have not used before in
  // this run.
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  // The policy is built and turned into JSON inside the call, so the raw figure includes that cost
  // on every insert.
  const single = db.transaction((k: string) => insert.run(k, JSON.stringify(policy(1))));
  // All 20 rows share one transaction and thus one commit. Key r3b17 becomes r3b17-0 to r3b17-19.
  const batch = db.transaction((k: string) => {
    for (let i = 0; i < 20; i++) insert.run(`${k}-${String(i)}`, JSON.stringify(policy(i)));
  });
  return {
    single: (k) => {
      single(k);
    },
    batch: (k) => {
      batch(k);
    },
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For synchronous work only: with a function that returns a promise, the clock would stop before
 * the work was done.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Starts a writer thread that signs in with the given account, and resolves on its first message,
 * whatever that says. From then on each job posted is answered by one message holding its duration
 * in milliseconds.
 */
function commitWorker(
  url: string,
  email: string,
): Promise<{
  run(job: CommitJob): Promise<number>;
  close(): void;
}> {
  const worker = tsWorker('./commit_client.ts', { url, email, password: PASSWORD });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => {
      resolve({
        run: (job) =>
          new Promise((done) => {
            // Takes the next message as this job's answer, so jobs must run one at a time; two at
            // once would both settle on the first reply.
            worker.once('message', (ms: number) => {
              done(ms);
            });
            worker.postMessage(job);
          }),
        close: () => {
          worker.postMessage('close');
        },
      });
    });
  });
}

function median(values: number[]): number {
  return pct(values, 50);
}

async function benchCommits(): Promise<void> {
  console.log(
    '\n(a) commits through the protocol (rules on, signed-in claimant) vs raw better-sqlite3',
  );
  // Both sides are warmed up first (JIT, statement caches, the files' first pages). Each
  // round then runs every measurement once, in reverse order every other round, so that
  // a disk that speeds up or slows down during the run affects both sides alike; each
  // figure is the median over the rounds, each ratio the median of the rounds' ratios.
  // The client writes from its own thread. The raw side writes one batch after another,
  // never waiting. The protocol side has 4 batches in flight (the figure the target
  // is set for), where round trips leave the server idle part of the time, and 16,
  // where it is busy nearly all the time.
  const ROUNDS = 9;
  const SINGLES = 400;
  const BATCHES = 300;
  const RAW_BATCHES = 600;
  await withServer(async (s) => {
    const b = client(s.url);
    const email = 'writer@bench.test';
    const { user } = await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
    // Written before the worker starts, so the claimant's user document is in place when the
    // writer sends its first commit.
    await b.store.doc(`users/${user.uid}`).set({ uid: user.uid, role: 'user', isBlocked: false });
    const writer = await commitWorker(s.url, email);
    const raw = openRaw();
    // Operations per second from a count and milliseconds: 300 batches in 1,500 ms are 200 a
    // second. Being rates, the figures stay comparable although the raw side runs twice as many
    // batches.
    const rate = (n: number, ms: number) => (n * 1000) / ms;
    /** Runs one measurement: its rate, and how busy this thread (the server's) was. */
    const measure = async (n: number, run: () => Promise<number> | number) => {
      // Handing this reading back at the end gives the utilization of the span in between, not
      // since the process started. In the protocol steps the duration comes from the worker, while
      // this thread only serves.
      const before = performance.eventLoopUtilization();
      const ms = await run();
      return { rate: rate(n, ms), busy: performance.eventLoopUtilization(before).utilization };
    };
    type Measured = Awaited<ReturnType<typeof measure>>;
    // Builds the five measurements for one round. The tag goes into every key, so each call needs
    // a new one: the raw table would refuse r3s0 a second time. The suffixes w4 and w16 keep the
    // two protocol batch runs of a round apart.
    const steps = (tag: string): [string, () => Promise<Measured>][] => [
      [
        'rawSingles',
        () =>
          measure(SINGLES, () =>
            timed(() => {
              for (let i = 0; i < SINGLES; i++) raw.single(`${tag}s${String(i)}`);
            }),
          ),
      ],
      [
        'singles',
        () =>
          measure(SINGLES, () =>
            writer.run({ kind: 'singles', count: SINGLES, concurrency: 16, tag }),
          ),
      ],
      [
        'rawBatches',
        () =>
          measure(RAW_BATCHES, () =>
            timed(() => {
              for (let i = 0; i < RAW_BATCHES; i++) raw.batch(`${tag}b${String(i)}`);
            }),
          ),
      ],
      [
        'batches',
        () =>
          measure(BATCHES, () =>
            writer.run({ kind: 'batches', count: BATCHES, concurrency: 4, tag: `${tag}w4` }),
          ),
      ],
      [
        'batches16',
        () =>
          measure(BATCHES, () =>
            writer.run({ kind: 'batches', count: BATCHES, concurrency: 16, tag: `${tag}w16` }),
          ),
      ],
    ];
    for (const [, step] of steps('warm')) await step();
    // Sampled after the warm-up and again right after the last round, so the host figure covers
    // the measured rounds alone.
    const roundsFrom = cpuSample();
    const rounds: Record<string, Measured>[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const list = steps(`r${String(r)}`);
      // Rounds 1, 3, 5 and 7 run backwards. Results are stored by name, so the order has no effect
      // on how they are read.
      if (r % 2 === 1) list.reverse();
      const round: Record<string, Measured> = {};
      for (const [name, step] of list) round[name] = await step();
      rounds.push(round);
    }
    const roundsTo = cpuSample();
    writer.close();
    raw.close();
    // A name with no result yields NaN, which then shows in the printed row instead of stopping
    // the report.
    const get = (x: Record<string, Measured>, name: string) => x[name] ?? { rate: NaN, busy: NaN };
    const rateOf = (name: string) => median(rounds.map((x) => get(x, name).rate)).toFixed(0);
    const busyOf = (name: string) =>
      `${(median(rounds.map((x) => get(x, name).busy)) * 100).toFixed(0)} %`;
    // Divides within each round before taking the median, so both rates of a quotient come from
    // the same stretch of time. Rounds of 50 to 100, 60 to 80 and 40 to 100 give 50 % (rounds
    // 40–75 %).
    const ratio = (name: string, rawName: string) => {
      const all = rounds.map((x) => get(x, name).rate / get(x, rawName).rate);
      const pc = (v: number) => (v * 100).toFixed(0);
      return `${pc(median(all))} % (rounds ${pc(Math.min(...all))}–${pc(Math.max(...all))} %)`;
    };
    row(
      `rounds (median of ${String(ROUNDS)})`,
      `${String(SINGLES)} singles, ${String(BATCHES)} batches (raw ${String(RAW_BATCHES)})`,
    );
    row('single-document commits/s (protocol, 16 in flight)', rateOf('singles'));
    row('single-document commits/s (raw better-sqlite3)', rateOf('rawSingles'));
    row('  ratio (target >= 50 %)', ratio('singles', 'rawSingles'));
    row('20-write batches/s (protocol, 4 in flight)', rateOf('batches'));
    row('20-write batches/s (raw better-sqlite3)', rateOf('rawBatches'));
    row('  ratio (target >= 50 %)', ratio('batches', 'rawBatches'));
    row('  server thread busy', busyOf('batches'));
    row('20-write batches/s (protocol, 16 in flight)', rateOf('batches16'));
    row('  ratio to raw', ratio('batches16', 'rawBatches'));
    row('  server thread busy', busyOf('batches16'));
    row('host CPU taken by other machines meanwhile', stealText(roundsFrom, roundsTo));
    closeClients();
  });
}

/**
 * Times a plain WebSocket echo on the loopback address, one message at a time. It shows how much
 * of the commit-to-snapshot delay the transport alone accounts for on this machine.
 */
async function echoRoundTrips(rounds: number): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // With port 0 the real port is known only once the server listens, so the address must not be
  // read earlier.
  await new Promise<void>((r) =>
    wss.once('listening', () => {
      r();
    }),
  );
  wss.on('connection', (ws) => {
    ws.on('message', (data: Buffer) => {
      // Converted to a string so that the reply goes out as a text message, like the one received;
      // a Buffer would be sent as binary.
      ws.send(data.toString('utf8'));
    });
  });
  const address = wss.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  const ws = new WebSocket(`ws://127.0.0.1:${String(port)}`);
  await new Promise<void>((r) =>
    ws.once('open', () => {
      r();
    }),
  );
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    // The next send waits for this reply, so there is never more than one message in flight and
    // the reply belongs to the message just sent.
    await new Promise<void>((r) => {
      ws.once('message', () => {
        r();
      });
      ws.send(JSON.stringify({ i }));
    });
    samples.push(performance.now() - start);
  }
  ws.close();
  await new Promise<void>((r) => {
    wss.close(() => {
      r();
    });
  });
  return samples;
}

/**
 * The path is resolved against this module, not the working directory. The data is cloned into the
 * thread, so it has to be plain values, without functions or live clients.
 */
function tsWorker(file: string, data: unknown): Worker {
  // Worker threads do not inherit tsx's hooks: register them, then load the script.
  const script = new URL(file, import.meta.url).href;
  // Run as source text through eval, which is why the script's URL is put in with JSON.stringify:
  // that makes it a quoted string literal.
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

async function benchFanOut(): Promise<void> {
  console.log('\n(b) commit-to-snapshot latency, 100 listeners of the claimant list query');
  const THREADS = 4;
  // Must divide evenly by the thread count: 100 over 4 gives 25 a thread. The wait in each round
  // needs exactly this many arrivals to end.
  const LISTENERS = 100;
  const ROUNDS = 40;
  await withServer(async (s) => {
    const writer = client(s.url);
    const email = 'claimant@bench.test';
    const { user } = await writer.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await writer.store
      .doc(`users/${user.uid}`)
      .set({ uid: user.uid, role: 'user', isBlocked: false });
    const claimId = 'VM-2026-M1000';
    // Created before the listeners start. The rounds below only update this one claim, so the size
    // of the result list stays the same throughout.
    await writer.store.doc(`claims/${claimId}`).create(phase1Claim(claimId, user.uid));
    // The listening clients run in their own threads, as they would on their own devices.
    const arrivals = new Map<string, number[]>();
    const workers = Array.from({ length: THREADS }, () =>
      tsWorker('./listen_client.ts', {
        url: s.url,
        email,
        password: PASSWORD,
        uid: user.uid,
        count: LISTENERS / THREADS,
      }),
    );
    // Resolves once every thread has said it is ready, so no commit is timed while a listener is
    // still connecting. The handler stays attached after that and gathers the arrivals of all
    // rounds.
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            w.once('error', reject);
            w.on('message', (m: 'ready' | { name: string; at: number }) => {
              if (m === 'ready') {
                resolve();
                return;
              }
              // Grouped by the policy name carried in the snapshot, which is how an arrival is
              // matched to the round that caused it.
              const list = arrivals.get(m.name) ?? [];
              list.push(m.at);
              arrivals.set(m.name, list);
            });
          }),
      ),
    );
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const name = `round-${String(round)}`;
      // performance.now() counts from each thread's own start. Adding timeOrigin puts it on a base
      // shared between threads, which the subtraction from the workers' times depends on.
      const start = performance.timeOrigin + performance.now();
      await writer.store.doc(`claims/${claimId}`).update({
        policyName: name,
        status: 'pendingDocs',
        updatedAt: serverTimestamp(),
      });
      // The next commit waits until all 100 listeners have seen this one, so rounds never overlap.
      // Polling every millisecond does not blur the samples, since each message carries its own
      // time.
      while ((arrivals.get(name)?.length ?? 0) < LISTENERS) {
        await new Promise((r) => setTimeout(r, 1));
      }
      samples.push(...(arrivals.get(name) ?? []).map((at) => at - start));
    }
    // The listeners are told to stop before the echo run, so that they do not compete with it.
    for (const w of workers) w.postMessage('close');
    const echo = await echoRoundTrips(1000);
    row('commit → snapshot p50', ms(pct(samples, 50)));
    row('commit → snapshot p95 (target <= 50 ms)', ms(pct(samples, 95)));
    row('commit → snapshot p99', ms(pct(samples, 99)));
    row(
      'raw WebSocket echo round trip p50 / p95 / p99',
      `${ms(pct(echo, 50))} / ${ms(pct(echo, 95))} / ${ms(pct(echo, 99))}`,
    );
    closeClients();
  });
}

/**
 * Fills a new server with the given number of claims, then times one organisation's page query
 * from many depths of its list.
 */
async function benchPages(claims: number): Promise<{ p50: number; p99: number }> {
  return withServer(async (s) => {
    const orgs = 10;
    const base = Date.UTC(2025, 0, 1);
    // Seeds through the server's own store in commits of 500, so 1,000 claims take 2 commits and
    // 100,000 take 200. Claims rotate over ten organisations, which gives org-3 100 and 10,000 of
    // them.
    for (let start = 0; start < claims; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(claims, start + 500); i++) {
        const id = `VM-B-${String(i).padStart(7, '0')}`;
        writes.push({
          kind: 'set' as const,
          path: `claims/${id}`,
          data: {
            id,
            claimId: id,
            userId: `user-${String(i % 997)}`,
            orgId: `org-${String(i % orgs)}`,
            status: 'reported',
            userName: 'Bench Claimant',
            locationAddress: 'Lagos',
            photos: ['https://media.example/a.jpg', 'https://media.example/b.jpg'],
            fraudScore: 0.2,
            // Every tenth claim shares its creation second with the one before.
            createdAt: Timestamp.fromMillis(base + Math.floor(i / 2) * 60_000),
            updatedAt: Timestamp.fromMillis(base + i * 60_000),
          },
        });
      }
      s.context.store.commit(writes);
    }
    // The photo check works through the seeded claims in the background; the figures are
    // for the query, so they are taken once it has caught up.
    await s.photoCheck?.idle();
    const admin = await staff(s, `admin-${String(claims)}@bench.test`, 'admin', 'org-3');
    const page = admin.store
      .collection('claims')
      .where('orgId', '==', 'org-3')
      .orderBy('createdAt', 'desc')
      .limit(20);
    // Walks down from the newest claim and keeps the last document of each page as a starting
    // point. The 100 claims of org-3 in the small run give 5 cursors; the large run stops at 40,
    // which is 800 claims deep.
    const cursors: DocSnap[] = [];
    let snap = await page.get();
    for (let i = 0; i < 40 && snap.docs.length > 0; i++) {
      const last = snap.docs[snap.docs.length - 1];
      if (!last) break;
      cursors.push(last);
      snap = await page.startAfter(last).get();
    }
    const samples: number[] = [];
    // Cycles through the cursors, so every depth is timed equally often: 80 times each with 5
    // cursors, 10 times each with 40. With no cursors the index is NaN and the loop ends at once.
    for (let i = 0; i < 400; i++) {
      const cursor = cursors[i % cursors.length];
      if (!cursor) break;
      const start = performance.now();
      const result = await page.startAfter(cursor).get();
      samples.push(performance.now() - start);
      // On the first pass, only the last cursor may lead to an empty page, as it does when it sits
      // on the organisation's final claim. An empty page after an earlier one means the paging is
      // broken, and its times would be worthless.
      if (result.size === 0 && i < cursors.length - 1) throw new Error('empty page');
    }
    closeClients();
    return { p50: pct(samples, 50), p99: pct(samples, 99) };
  });
}

async function benchPageQueries(): Promise<void> {
  console.log(
    '\n(c) staff page query (orgId ==, createdAt desc, limit 20, start-after) through the protocol',
  );
  // Each size has its own server and directory, and the small one is gone before the large one is
  // seeded.
  const small = await benchPages(1_000);
  const large = await benchPages(100_000);
  row('1,000 claims p50 / p99', `${ms(small.p50)} / ${ms(small.p99)}`);
  row('100,000 claims p50 / p99', `${ms(large.p50)} / ${ms(large.p99)}`);
  row('  p99 ratio 100k : 1k (target <= 2x)', `${(large.p99 / small.p99).toFixed(2)}x`);
}

console.log(
  `Velmora Pro document store benchmark (Node ${process.version}, SQLite ${(new Database(':memory:').prepare('select sqlite_version() v').get() as { v: string }).v})`,
);
// `node --import tsx bench/server.ts a c` runs only the parts named; none named runs all.
const parts = process.argv.slice(2).filter((a) => /^[abc]$/.test(a));
const runs = (part: string) => parts.length === 0 || parts.includes(part);
const began = performance.now();
if (runs('a')) await benchCommits();
if (runs('b')) await benchFanOut();
if (runs('c')) await benchPageQueries();
console.log(
  `\nDone in ${((performance.now() - began) / 1000).toFixed(1)} s. Figures only; nothing here fails on a time.`,
);
