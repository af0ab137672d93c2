/*
 * Runs the server as a separate process, floods it with commits over one WebSocket and sends
 * SIGTERM as soon as one of them is acknowledged. The replies collected until the socket closes
 * are then held against the store, reopened from the same data directory once the process is gone.
 * A commit with no reply is accepted, but each reply that did arrive must be a success whose
 * document is on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { encodeMap } from '../../../src/shared/protocol';
import { asSession, jsonClient } from '../auth/http_test_client';
import { openServerStore } from '../store/server_store';
import { spawnServer } from '../testing/spawn_server';

const COMMITS = 300;

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Reply {
  id: number;
  ok?: boolean;
  error?: { code: string; message: string };
}

describe('SIGTERM', () => {
  it('with commits in flight: each is acknowledged (and stored) or left unanswered, and the process exits 0 at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
    dirs.push(dataDir);
    const { child, url } = await spawnServer(dataDir, 0, {
      VELMORA_CLAIMS_PER_DAY: '1000000',
      VELMORA_OPEN_CLAIMS: '1000000',
      VELMORA_WRITES_PER_IDENTITY: '100000/1m',
    });
    // Listened for from the start, and timed inside the handler, so the measured stop does not
    // include later awaits.
    const exited = new Promise<{ code: number | null; at: number }>((resolve) => {
      child.once('exit', (code) => {
        resolve({ code, at: Date.now() });
      });
    });
    const { idToken, user } = asSession(
      await jsonClient(url)('sign-up', { email: 'stop@example.test', password: 'correct-horse-9' }),
    );

    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const replies = new Map<number, Reply>();
    // The promise callback below runs at once, so firstAck is the real resolver before any message
    // can arrive.
    let firstAck: () => void = () => undefined;
    const acked = new Promise<void>((resolve) => (firstAck = resolve));
    ws.on('message', (data: Buffer) => {
      const r = JSON.parse(data.toString('utf8')) as Reply;
      replies.set(r.id, r);
      // ID 1 is the auth request, so only a commit's success counts. Calls after the first change
      // nothing.
      if (r.id > 1 && r.ok === true) firstAck();
    });
    // Attached before the signal: the socket may close before the exit is seen, and a late
    // listener would wait forever.
    const closed = new Promise<void>((resolve) =>
      ws.once('close', () => {
        resolve();
      }),
    );
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: idToken }));
    const claimId = (n: number) => `VM-2026-M${String(1000 + n)}`;
    // Sent without waiting for replies, so many are still open at the signal. Commit n has request
    // ID n + 2: n = 0 is request 2 and claim VM-2026-M1000, which the check at the end undoes with
    // r.id - 2.
    for (let n = 0; n < COMMITS; n++) {
      const id = claimId(n);
      ws.send(
        JSON.stringify({
          id: n + 2,
          op: 'commit',
          commitId: `stop-${String(n)}`,
          writes: [
            { kind: 'create', path: `claims/${id}`, data: encodeMap(phase1Claim(id, user.uid)) },
          ],
        }),
      );
    }
    await acked;
    const signalledAt = Date.now();
    child.kill('SIGTERM');
    const exit = await exited;
    await closed;

    expect(exit.code).toBe(0);
    expect(exit.at - signalledAt).toBeLessThan(3000);
    const answers = [...replies.values()].filter((r) => r.id > 1);
    // Never a half answer: no "internal", no refusal of what the server took.
    expect(answers.filter((r) => r.ok !== true)).toEqual([]);
    // With no answers at all, the check above and the loop below would pass without testing
    // anything.
    expect(answers.length).toBeGreaterThan(0);
    const store = openServerStore(dataDir);
    try {
      for (const r of answers)
        expect(store.getDocument(`claims/${claimId(r.id - 2)}`)).not.toBeNull();
    } finally {
      store.close();
    }
  });
});
