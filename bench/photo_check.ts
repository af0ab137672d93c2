// The server's own photo check: photos checked per second, and what a claimant's commit
// costs while checks run beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { skimagePhotos } from '../e2e/support/skimage_photos';
import { startServer } from '../server/src/index';
import { phase1Claim } from '../server/src/photo_check/phase1_claim.fixture';
import { UNCAPPED_CLAIMS } from '../server/src/testing/temp_server';
import { createLocalBackend } from '../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../src/shared/backend/adapters/local';
import { serverCheckPath } from '../src/shared/labelling/server_check';

const CLAIMS = 16;
const COMMITS = 60;

/**
 * Takes the sample at index floor(p / 100 × length) of a sorted copy, so the caller's array keeps
 * its order. With 60 samples, p 50 reads index 30 and p 95 index 57; the clamp keeps p 100 on the
 * last one. An empty array gives NaN.
 */
function pct(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

console.log('\nServer photo check (worker thread, WASM backend, CenterNet)');
const photos = skimagePhotos();
const files = [photos.motorcycle, photos.cat, photos.coffee].map((p) => readFileSync(p));

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-check-'));
/**
 * Set far above what this run needs, so that no sign-in or sign-up limit interferes.
 */
const generous = { max: 100_000, windowMs: 60_000 };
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
  // A few claimants file many claims here.
  limits: UNCAPPED_CLAIMS,
});
const backend = createLocalBackend({
  baseUrl: server.url,
  webSocket: WebSocket as unknown as WebSocketConstructor,
});
try {
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    'b@example.test',
    'bench-pw-9',
  );
  // Goes straight into the store of the server running in this process, not through the client's
  // protocol.
  server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email: 'b@example.test', role: 'user', isBlocked: false },
    },
  ]);
  const urls: string[] = [];
  for (const [i, bytes] of files.entries()) {
    const form = new FormData();
    form.append('upload_preset', 'velmora_unsigned');
    form.append('file', new Blob([new Uint8Array(bytes)]), `scene${String(i)}.jpg`);
    const res = await fetch(`${server.url}/v1_1/velmora/auto/upload`, {
      method: 'POST',
      body: form,
    });
    urls.push(((await res.json()) as { secure_url: string }).secure_url);
  }
  let n = 0;
  // The counter is shared by every caller, so ids never repeat and each create meets a new path.
  // The first claim is VM-2026-M1001.
  const fileClaim = async (photos: string[]): Promise<string> => {
    const id = `VM-2026-M${String(1000 + ++n)}`;
    await backend.store.doc(`claims/${id}`).create(phase1Claim(id, user.uid, photos, 0));
    return id;
  };
  // Each commit is awaited before the next starts, so a sample is the latency of one commit alone.
  // These claims carry no photos and so give the check no photo work of their own.
  const commitLatencies = async (count: number): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await fileClaim([]);
      samples.push(performance.now() - t);
    }
    return samples;
  };

  // Has to come before the first claim with a photo, or the baseline would include check work.
  const quiet = await commitLatencies(COMMITS);

  const coldStart = performance.now();
  await fileClaim([urls[0] ?? '']);
  await server.photoCheck?.idle();
  row(
    'first photo incl. thread start and model load',
    `${(performance.now() - coldStart).toFixed(0)} ms`,
  );

  // The 16 claims cycle through the three uploads, the first being used six times and the others
  // five. The clock runs from the first filing until the check is idle, with the busy commits
  // inside that span.
  const start = performance.now();
  const ids: string[] = [];
  for (let i = 0; i < CLAIMS; i++) ids.push(await fileClaim([urls[i % urls.length] ?? '']));
  const busy = await commitLatencies(COMMITS);
  await server.photoCheck?.idle();
  const seconds = (performance.now() - start) / 1000;
  // Only claims that have a check document count, so one left without a result lowers the rate.
  const done = ids.filter((id) => server.context.store.getDocument(serverCheckPath(id))).length;
  row(`photos checked per second (${String(done)} photos, warm)`, (done / seconds).toFixed(2));
  row(
    'claim commit p50 / p95, no checks running',
    `${pct(quiet, 50).toFixed(1)} / ${pct(quiet, 95).toFixed(1)} ms`,
  );
  row(
    'claim commit p50 / p95, while checks run',
    `${pct(busy, 50).toFixed(1)} / ${pct(busy, 95).toFixed(1)} ms`,
  );
} finally {
  // The client closes before the server it talks to, and the data directory goes last, once the
  // server no longer uses it.
  (backend.store as { close?: () => void }).close?.();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
