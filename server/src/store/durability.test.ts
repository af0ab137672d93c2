/*
 * Checks against a real server process that a write the client saw succeed survives a SIGKILL, and
 * that a batch is stored whole or not at all. Four connections of one person write single
 * documents and batches of 20 side by side, and each tag is noted here once its write is
 * acknowledged. The server is killed under this load, a second one is started over the same data
 * directory, and the stored documents are counted by tag. The notes live in the test process, so
 * they outlive the killed server.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import { serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { spawnServer as spawnIn } from '../testing/spawn_server';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-durable-'));
/**
 * Holds each server started here, so that one left running by a failed assertion can still be
 * killed at the end.
 */
const children: ChildProcess[] = [];

async function spawnServer(port: number) {
  // One identity writes as fast as it can here; its write rate is not under test.
  const spawned = await spawnIn(dataDir, port, { VELMORA_WRITES_PER_IDENTITY: '100000000/1m' });
  children.push(spawned.child);
  return spawned;
}

function client(url: string): Backend {
  return createLocalBackend({
    baseUrl: url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/**
 * The tag goes into `vehicleMake`, by which the check after the restart counts: the 20 documents
 * of a batch share one tag, while a single write has a tag to itself.
 */
function policy(tag: string, n: number) {
  return {
    vehicleMake: tag,
    vehicleModel: String(n),
    plateNumber: 'LAG1',
    certificateNumber: 'C1',
    expiryDate: Timestamp.fromDate(new Date('2030-01-01')),
    policyType: 'Third-Party',
    createdAt: serverTimestamp(),
  };
}

afterAll(() => {
  // `exitCode` is also null for a child that died of a signal, so the first server is signalled
  // again here; that does nothing to a process already gone.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it(
    'keeps every acknowledged write and no half batch across a SIGKILL during group commits',
    { timeout: 90_000 },
    async () => {
      // Port 0 lets the system pick a free port, which is read back from the URL so that the
      // second server can take the same one.
      const first = await spawnServer(0);
      const port = Number(new URL(first.url).port);
      const writer = client(first.url);
      const { user } = await writer.auth.createUserWithEmailAndPassword(
        'durable@example.test',
        'correct-horse-9',
      );
      await writer.store
        .doc(`users/${user.uid}`)
        .set({ uid: user.uid, role: 'user', isBlocked: false });
      // Several connections of the same person, so that their commits meet in groups.
      const writers = [writer];
      for (let i = 0; i < 3; i++) {
        const more = client(first.url);
        await more.auth.signInWithEmailAndPassword('durable@example.test', 'correct-horse-9');
        writers.push(more);
      }
      const policiesOf = (w: number) =>
        (writers[w % writers.length] ?? writer).store.collection(`users/${user.uid}/policies`);

      const ackedSingles = new Set<string>();
      const ackedBatches = new Set<string>();
      const attemptedBatches = new Set<string>();
      let stop = false;
      const single = async (worker: number) => {
        for (let n = 0; !stop; n++) {
          const tag = `single-${String(worker)}-${String(n)}`;
          try {
            await policiesOf(worker).doc(tag).set(policy(tag, n));
            ackedSingles.add(tag);
          } catch {
            return;
          }
        }
      };
      const batches = async (worker: number) => {
        for (let n = 0; !stop; n++) {
          const tag = `batch-${String(worker)}-${String(n)}`;
          const owner = writers[(worker + 1) % writers.length] ?? writer;
          const batch = owner.store.batch();
          const policies = policiesOf(worker + 1);
          for (let i = 0; i < 20; i++)
            batch.set(policies.doc(`${tag}-${String(i)}`), policy(tag, i));
          // Noted before the commit, because the server may store a batch and die before its
          // answer gets out. Such a batch is not in `ackedBatches`, yet its 20 documents are
          // there.
          attemptedBatches.add(tag);
          try {
            await batch.commit();
            ackedBatches.add(tag);
          } catch {
            return;
          }
        }
      };
      const running = [
        single(0),
        single(1),
        single(2),
        single(3),
        batches(0),
        batches(1),
        batches(2),
      ];
      while (ackedSingles.size < 60 || ackedBatches.size < 15) {
        await new Promise((r) => setTimeout(r, 5));
      }
      first.child.kill('SIGKILL');
      // The next server needs the port and the data files, so the old process must be gone before
      // it starts.
      await new Promise((r) => first.child.once('exit', r));
      stop = true;
      // A worker returns only when its pending write settles, so the connections are closed before
      // the workers are awaited.
      for (const w of writers) (w.store as { close?: () => void }).close?.();
      await Promise.all(running);

      const second = await spawnServer(port);
      const reader = client(second.url);
      await reader.auth.signInWithEmailAndPassword('durable@example.test', 'correct-horse-9');
      const stored = await reader.store.collection(`users/${user.uid}/policies`).get();
      const byTag = new Map<string, number>();
      for (const d of stored.docs) {
        const tag = String(d.data()?.vehicleMake);
        byTag.set(tag, (byTag.get(tag) ?? 0) + 1);
      }
      for (const tag of ackedSingles) expect(byTag.get(tag), tag).toBe(1);
      for (const tag of ackedBatches) expect(byTag.get(tag), tag).toBe(20);
      // A batch cut off by the kill may have gone either way, but a count such as 7 would mean a
      // torn transaction. A tag with no documents counts as 0.
      for (const tag of attemptedBatches) expect([0, 20], tag).toContain(byTag.get(tag) ?? 0);
      (reader.store as { close?: () => void }).close?.();
      second.child.kill('SIGTERM');
      await new Promise((r) => second.child.once('exit', r));
    },
  );
});
