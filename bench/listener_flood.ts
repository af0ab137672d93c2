// Many sockets holding many document listeners: what one other user's commit costs
// (commit to its own listener's snapshot), and the server's memory, with and without them.
//   node --import tsx bench/listener_flood.ts [--sockets=300] [--listeners=1000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../server/src/index';

/**
 * Takes the text after the equals sign as a number, so `--sockets=50` gives 50, and uses the
 * fallback when the flag is absent.
 */
const flag = (name: string, fallback: number) => {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
};
const SOCKETS = flag('sockets', 300);
const LISTENERS = flag('listeners', 1000);
const COMMITS = 200;
const ACCOUNTS = 20;

function pct(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/**
 * In units of a million bytes, for the whole process: the server and the sockets of this benchmark
 * live in the same one, so both are in the figure.
 */
const rssMb = () => (process.memoryUsage().rss / 1e6).toFixed(0);

async function signUp(url: string, email: string): Promise<{ uid: string; idToken: string }> {
  const reply = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const body = (await reply.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A socket that sends frames and counts what comes back, without parsing snapshots. */
function openSocket(wsUrl: string): Promise<{ ws: WebSocket; received: () => number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    let n = 0;
    // Attached before the socket opens, so the count includes the very first frame.
    ws.on('message', () => {
      n++;
    });
    ws.once('open', () => {
      resolve({ ws, received: () => n });
    });
    ws.once('error', reject);
  });
}

/**
 * Checks every 5 ms and has no time limit: a condition that is never met keeps the benchmark
 * waiting.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-flood-'));
/**
 * Port 0 lets the system choose a free port, which is then read from server.url. The limits are
 * raised to fit the load, because all the sockets come from one address: the flood needs SOCKETS
 * of them, and the ten on top leave room for the watching user.
 */
const server = await startServer({
  port: 0,
  dataDir,
  demo: false,
  photoCheck: false,
  limits: {
    socketsPerAddress: SOCKETS + 10,
    socketsPerIdentity: SOCKETS,
    listenersPerSocket: LISTENERS,
    writesPerIdentity: { max: 1_000_000, windowMs: 60_000 },
  },
});
/**
 * Only the leading "http" is replaced, so an https address would become wss.
 */
const wsUrl = `${server.url.replace(/^http/, 'ws')}/api/ws`;

/** Commit to snapshot, as another user's socket sees it, over COMMITS commits. */
async function victimLatency(): Promise<number[]> {
  // The function runs twice against one server, so the time in the address gives each run a new
  // account.
  const victim = await signUp(server.url, `victim${String(Date.now())}@example.com`);
  const s = await openSocket(wsUrl);
  const frames: string[] = [];
  const keep = (d: Buffer) => frames.push(d.toString());
  s.ws.on('message', keep);
  s.ws.send(JSON.stringify({ id: 1, op: 'auth', token: victim.idToken }));
  const path = `users/${victim.uid}/policies/watched`;
  s.ws.send(JSON.stringify({ id: 2, op: 'listen', target: { doc: path } }));
  // Waits for the first snapshot of listener 2, so that the listener is in place before any commit
  // is timed. The handler that collected frames is then removed and does no work during the
  // measurement.
  await until(() => frames.some((f) => f.startsWith('{"listen":2')));
  s.ws.off('message', keep);
  const samples: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    // The closing quote belongs to the marker: without it the search for n1 would also match n10.
    const marker = `"marker":"n${String(i)}"`;
    // The handler is attached before the commit, so a snapshot that comes back at once is not
    // missed.
    const seen = new Promise<void>((resolve) => {
      const onMessage = (d: Buffer) => {
        if (!d.toString().includes(marker)) return;
        s.ws.off('message', onMessage);
        resolve();
      };
      s.ws.on('message', onMessage);
    });
    const start = performance.now();
    // Written straight into the store of the server in this process, so the time holds no request
    // from the writer, only the way from the commit to the listening socket. The next commit waits
    // for this snapshot, so they never overlap.
    server.context.store.commit([{ kind: 'set', path, data: { marker: `n${String(i)}` } }]);
    await seen;
    samples.push(performance.now() - start);
  }
  s.ws.close();
  return samples;
}

console.log(
  `\nListener flood: ${String(SOCKETS)} sockets × ${String(LISTENERS)} document listeners (missing documents) from ${String(ACCOUNTS)} accounts`,
);
/**
 * The baseline has to be taken before the flood is opened, as the sockets then stay open until the
 * end.
 */
const quiet = await victimLatency();
row(
  'commit to snapshot, no flood: median / p95',
  `${pct(quiet, 50).toFixed(2)} / ${pct(quiet, 95).toFixed(2)} ms`,
);
row('server resident memory, no flood', `${rssMb()} MB`);

const accounts = await Promise.all(
  Array.from({ length: ACCOUNTS }, (_, i) => signUp(server.url, `flood${String(i)}@example.com`)),
);
const floodStart = performance.now();
const sockets: { ws: WebSocket; received: () => number }[] = [];
for (let i = 0; i < SOCKETS; i++) {
  // The accounts take turns: with 300 sockets and 20 accounts each gets 15. The socket and
  // listener numbers in the path make every document different, so the default flood watches
  // 300,000 of them.
  const account = accounts[i % ACCOUNTS]!;
  const s = await openSocket(wsUrl);
  // The sign-in is queued first and takes ID 1, so the listeners start at 2. All the frames are
  // sent without waiting for replies.
  const frames = [JSON.stringify({ id: 1, op: 'auth', token: account.idToken })];
  for (let j = 0; j < LISTENERS; j++) {
    const doc = `users/${account.uid}/policies/missing-${String(i)}-${String(j)}`;
    frames.push(JSON.stringify({ id: j + 2, op: 'listen', target: { doc } }));
  }
  for (const f of frames) s.ws.send(f);
  sockets.push(s);
}
// Counts one reply to the sign-in and one for each listener, 1,001 for each socket by default. The
// set-up time ends when the slowest socket has them all.
await until(() => sockets.every((s) => s.received() >= LISTENERS + 1));
row('flood set up in', `${((performance.now() - floodStart) / 1000).toFixed(1)} s`);
row('live listeners', String(server.documentStats().listeners));

const flooded = await victimLatency();
row(
  'commit to snapshot, with the flood: median / p95',
  `${pct(flooded, 50).toFixed(2)} / ${pct(flooded, 95).toFixed(2)} ms`,
);
row('server resident memory, with the flood', `${rssMb()} MB`);

// The sockets close first, then the server, and the data directory is removed last, when the
// server has finished with it.
for (const s of sockets) s.ws.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
