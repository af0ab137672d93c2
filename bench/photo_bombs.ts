// Crafted images against the server's photo check: the server process's resident memory
// (worker thread included) and how fast it still answers while it checks them.
//   node --import tsx bench/photo_bombs.ts [--inflated-gb=2]
import jpeg from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDeflate } from 'node:zlib';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { residentMb, spawnServer } from '../server/src/testing/spawn_server';
import { pngChunk } from '../server/src/photo_check/image_bombs.fixture';
import { phase1Claim } from '../server/src/photo_check/phase1_claim.fixture';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import { serverCheckPath } from '../src/shared/labelling/server_check';

/**
 * Decimal gigabytes: 0.5 means 500,000,000 bytes, and 2 is used when the flag is absent.
 */
const given = process.argv.find((a) => a.startsWith('--inflated-gb='));
const INFLATED = Math.round(Number(given?.split('=')[1] ?? 2) * 1e9);

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(56)} ${value}`);
}

/** A 1 × 1 interlaced PNG whose pixel data inflates to `inflated` bytes. */
async function interlacedBomb(inflated: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (b: Buffer) => parts.push(b));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  // One block of zeros is written again and again, so the full inflated size is not held in this
  // process. For 2 GB that makes 29 whole blocks and a last piece of 53,842,944 bytes.
  const zeros = Buffer.alloc(64 * 1024 * 1024);
  for (let left = inflated; left > 0; left -= zeros.length) {
    const piece = left >= zeros.length ? zeros : zeros.subarray(0, left);
    // Waits when the stream's buffer is full; otherwise the loop would queue all the writes at
    // once.
    if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  // The PNG header: width and height of 1, 8 bits a channel, RGBA, and interlacing on in the last
  // byte. Bytes 10 and 11 stay zero, the standard compression and filter methods. Such an image
  // needs 5 bytes of pixel data, a filter byte and four channels, so nearly all that inflates is
  // surplus.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 6;
  header[12] = 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A single flat value compresses well even at level 1, which keeps encoding quick. The file is
 * small next to its pixels: 8000 × 5000 at four bytes each is 160 MB decoded.
 */
function bigPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(120);
  return PNG.sync.write(png, { deflateLevel: 1 });
}

function bigJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 120);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

console.log('\nPhoto check against crafted images (one claim each; the server in its own process)');
const bomb = await interlacedBomb(INFLATED);
const files = {
  bomb,
  png40: bigPng(8000, 5000),
  jpeg40: bigJpeg(8000, 5000),
  ordinary: bigPng(1080, 810),
};
row(
  'interlaced PNG bomb',
  `${(bomb.length / 1e6).toFixed(1)} MB inflating to ${(INFLATED / 1e9).toFixed(1)} GB`,
);

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-bombs-'));
const server = await spawnServer(dataDir, 0, { VELMORA_WRITES_PER_IDENTITY: '100000/1m' });
const pid = server.child.pid!;
const backend = createLocalBackend({
  baseUrl: server.url,
  webSocket: WebSocket as unknown as WebSocketConstructor,
});
const { user } = await backend.auth.createUserWithEmailAndPassword(
  'bench@example.test',
  'pw-123456',
);
await backend.store.doc(`users/${user.uid}`).set({
  uid: user.uid,
  email: 'bench@example.test',
  fullName: 'Bench',
  phoneNumber: '',
  role: 'user',
  isBlocked: false,
});
const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
/**
 * Reads the result straight from the database file, so polling adds no requests to the server
 * being timed. Null means that no check is stored yet, which `measure` takes as still running.
 */
const checkOf = (id: string): string | null =>
  (
    db.prepare('SELECT data FROM documents WHERE path = ?').get(serverCheckPath(id)) as
      { data: string } | undefined
  )?.data ?? null;
row('server resident memory before', `${String(Math.round((await residentMb(pid)) ?? 0))} MB`);

/**
 * Returns the address under which the server stored the file, for use in a claim. Any status but
 * 200 stops the bench, since a claim without its photo would measure nothing.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${server.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`upload of ${name}: ${String(res.status)}`);
  return ((await res.json()) as { secure_url: string }).secure_url;
}

/** Eight spellings of one address, as an attacker would list one file. */
function spellings(url: string): string[] {
  const u = new URL(url);
  const hosts = [
    '127.0.0.1',
    'localhost',
    '[::1]',
    'LOCALHOST',
    'Localhost',
    'localHost',
    'LocalHost',
    'lOcalhost',
  ];
  // Only the host changes; port and path stay. Host names ignore case, so the six forms of
  // localhost differ as text but lead to the same file, as do the two loopback addresses.
  return hosts.map((h) => `${u.protocol}//${h}:${u.port}${u.pathname}`);
}

let counter = 0;
async function measure(label: string, photos: string[]): Promise<void> {
  // Gives M5001, M5002 and so on. A fresh ID is needed because the claim is made with `create`,
  // and because a check already stored under it would end the pinging at once.
  const id = `VM-2026-M${String(5000 + ++counter)}`;
  const start = performance.now();
  let peak = 0;
  const pings: number[] = [];
  // The peak is the highest of samples 20 ms apart, so a shorter spike can be missed.
  const sampler = setInterval(() => {
    void residentMb(pid).then((mb) => {
      peak = Math.max(peak, mb ?? 0);
    });
  }, 20);
  // Starts before the claim is written and stops when its check appears, so it serves both as the
  // probe of responsiveness and as the wait for the result. The 50 ms pause means that the time
  // printed can run slightly past the real end.
  const pinger = (async () => {
    while (checkOf(id) === null) {
      const t = performance.now();
      await fetch(`${server.url}/api/auth/sign-in`, { method: 'OPTIONS' });
      pings.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await backend.store.doc(`claims/${id}`).create(phase1Claim(id, user.uid, photos, 0));
  await pinger;
  clearInterval(sampler);
  const check = JSON.parse(checkOf(id)!) as {
    photos: { status: string; reason: string | null }[];
  };
  const worst = pings.length > 0 ? Math.max(...pings) : 0;
  row(`${label}: checked in`, `${((performance.now() - start) / 1000).toFixed(2)} s`);
  row(`${label}: peak resident memory of the server`, `${peak.toFixed(0)} MB`);
  row(`${label}: slowest answer to another request meanwhile`, `${worst.toFixed(1)} ms`);
  // Shows the first photo's outcome; for the eight spellings the other seven are not printed.
  row(
    `${label}: outcome`,
    `${check.photos[0]?.status ?? '?'} (${check.photos[0]?.reason ?? 'no reason'})`,
  );
}

// Uploads finish before `measure` is entered, so they are outside its timings. The cases run one
// after another to keep their peaks apart, though each starts from whatever memory the server
// still holds.
await measure('PNG bomb × 8 spellings', spellings(await upload(files.bomb, 'bomb.png')));
await measure('40 MP PNG', [await upload(files.png40, 'big.png')]);
await measure('40 MP JPEG', [await upload(files.jpeg40, 'big.jpg')]);
await measure('ordinary 1080 × 810 PNG', [await upload(files.ordinary, 'ok.png')]);
row('server resident memory after', `${String(Math.round((await residentMb(pid)) ?? 0))} MB`);

db.close();
server.child.kill('SIGTERM');
// Node delivers the exit event in a later turn, so listening after the kill is early enough. The
// directory goes last, once the server has let go of its files.
await new Promise((r) => server.child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
