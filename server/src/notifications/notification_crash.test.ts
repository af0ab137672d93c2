/*
 * Starts a real server process, kills it with SIGKILL while approvals are in flight, then starts a
 * second one on the same data directory and compares claims with notifications. Four lanes of
 * approvals run at once, and `acked` carries what the first server confirmed over to the checks at
 * the end. Those checks can thus tell a confirmed decision from one that was merely under way. The
 * cleanup works from `children` and `backends`, so whatever is started or opened has to be pushed
 * there.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { serverTimestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { spawnServer } from '../testing/spawn_server';
import { openServerStore } from '../store/server_store';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-notify-crash-'));
const children: ChildProcess[] = [];
const backends: Backend[] = [];
/**
 * Set far above the 40 claims and 40 approvals sent here, since a refused update would end its
 * lane just as the kill does.
 */
const ENV = {
  VELMORA_WRITES_PER_IDENTITY: '100000000/1m',
  VELMORA_CLAIMS_PER_DAY: '100000',
  VELMORA_OPEN_CLAIMS: '100000',
};

function client(url: string): Backend {
  const b = createLocalBackend({
    baseUrl: url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  backends.push(b);
  return b;
}

afterAll(() => {
  for (const b of backends) (b.store as { close?: () => void }).close?.();
  // A process ended by a signal keeps a null `exitCode`, so the first server is signalled again
  // here, which does nothing once it has exited.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it(
  'never leaves a decision without its notification, nor one without the other, across a SIGKILL',
  { timeout: 90_000 },
  async () => {
    const first = await spawnServer(dataDir, 0, ENV);
    children.push(first.child);
    const port = Number(new URL(first.url).port);
    const claimant = client(first.url);
    const { user } = await claimant.auth.createUserWithEmailAndPassword(
      'ada@example.test',
      'correct-horse-9',
    );
    const staff = client(first.url);
    const admin = await staff.auth.createUserWithEmailAndPassword(
      'staff@example.test',
      'correct-horse-9',
    );
    // Records written as the operator tool writes them, from outside the server process.
    const tool = openServerStore(dataDir);
    tool.commit([
      {
        kind: 'set',
        path: `users/${user.uid}`,
        data: { uid: user.uid, role: 'user', isBlocked: false },
      },
      {
        kind: 'set',
        path: `users/${admin.user.uid}`,
        data: { role: 'superAdmin', isBlocked: false },
      },
    ]);
    tool.close();

    const ids = Array.from({ length: 40 }, (_, i) => `VM-2026-M${String(5000 + i)}`);
    for (const id of ids) await claimant.store.doc(`claims/${id}`).set(phase1Claim(id, user.uid));

    const acked = new Set<string>();
    const decide = async (lane: number) => {
      // Lane 1 takes indexes 1, 5, 9 up to 37, so the four lanes share the 40 claims without
      // overlap, each with one update in flight.
      for (let i = lane; i < ids.length; i += 4) {
        const id = ids[i] ?? '';
        try {
          await staff.store
            .doc(`claims/${id}`)
            .update({ status: 'approved', updatedAt: serverTimestamp() });
          acked.add(id);
        } catch {
          // Returning rather than throwing lets `Promise.all(running)` resolve after the kill.
          return;
        }
      }
    };
    const running = [0, 1, 2, 3].map(decide);
    while (acked.size < 8) await new Promise((r) => setTimeout(r, 2));
    first.child.kill('SIGKILL');
    // The old process must be gone before another one takes over its port and directory.
    await new Promise((r) => first.child.once('exit', r));
    for (const b of backends) (b.store as { close?: () => void }).close?.();
    await Promise.all(running);
    // Shows that the kill came before the work was done; with all 40 acknowledged, nothing would
    // have been interrupted.
    expect(acked.size).toBeLessThan(ids.length);

    const second = await spawnServer(dataDir, port, ENV);
    children.push(second.child);
    const reader = client(second.url);
    await reader.auth.signInWithEmailAndPassword('ada@example.test', 'correct-horse-9');
    const claims = await reader.store.collection('claims').where('userId', '==', user.uid).get();
    const notes = await reader.store.collection(`users/${user.uid}/notifications`).get();
    const count = (id: string, kind: string) =>
      notes.docs.filter((d) => d.data()?.claimId === id && d.data()?.kind === kind).length;
    let approved = 0;
    for (const c of claims.docs) {
      const isApproved = c.data()?.status === 'approved';
      if (isApproved) approved += 1;
      // Checked in one direction: a commit may have succeeded although its answer was lost, so an
      // unacknowledged claim may be approved too.
      if (acked.has(c.id)) expect(isApproved, c.id).toBe(true);
      expect(count(c.id, 'received'), c.id).toBe(1);
      expect(count(c.id, 'approved'), c.id).toBe(isApproved ? 1 : 0);
    }
    expect(claims.size).toBe(ids.length);
    // With 10 acknowledged and four updates in flight, 10 to 14 claims may be approved.
    expect(approved).toBeGreaterThanOrEqual(acked.size);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  },
);
