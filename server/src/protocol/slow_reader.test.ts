import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend } from '../../../src/shared/backend/adapters/local';
import type { WebSocketConstructor } from '../../../src/shared/backend/adapters/local';
import type { TokenSource } from '../../../src/shared/backend/adapters/local/token_source';
import { serverTimestamp } from '../../../src/shared/backend/field_value';
import { FaultProxy } from '../testing/fault_proxy';
import { residentMb, spawnServer, type SpawnedServer } from '../testing/spawn_server';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-slow-reader-'));
let server: SpawnedServer | null = null;
let proxy: FaultProxy | null = null;

afterAll(async () => {
  await proxy?.close();
  if (server?.child.exitCode === null) server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')(
  process.platform === 'linux'
    ? 'a client that never reads'
    : 'a client that never reads (skipped: resident memory is read from /proc, Linux only)',
  () => {
    it(
      'cannot fill the server’s memory: its socket is closed and others are served',
      { timeout: 60_000 },
      async () => {
        // The storage quota would stop this attacker before its documents are large:
        // lifted here, so that what is under test is the output cap alone.
        server = await spawnServer(dataDir, 0, {
          VELMORA_DOCUMENT_BYTES_PER_ANONYMOUS: '100000000',
        });
        const pid = server.child.pid ?? 0;
        const attacker = createLocalBackend({
          baseUrl: server.url,
          webSocket: WebSocket as unknown as WebSocketConstructor,
        });
        const { user } = await attacker.auth.signInAnonymously();
        // Eight documents of almost 1 MB in a collection it may read and write.
        for (let i = 0; i < 8; i++) {
          await attacker.store.doc(`users/${user.uid}/documents/d${String(i)}`).set({
            url: 'x'.repeat(1_000_000),
            fileName: `f${String(i)}`,
            type: 'profile_pic',
            uploadedAt: serverTimestamp(),
          });
        }
        (attacker.store as { close?: () => void }).close?.();
        const token = await (attacker.auth as unknown as TokenSource).getIdToken();
        const before = (await residentMb(pid)) ?? 0;

        proxy = await FaultProxy.start(Number(new URL(server.url).port));
        const ws = new WebSocket(`ws://127.0.0.1:${String(proxy.port)}/api/ws`);
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => {
            resolve();
          });
          ws.once('error', reject);
        });
        const link = { closed: false };
        ws.on('close', () => {
          link.closed = true;
        });
        ws.on('error', () => {
          link.closed = true;
        });
        proxy.stallDownstream();
        ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
        for (let i = 0; i < 300; i++) {
          ws.send(
            JSON.stringify({
              id: 10 + i,
              op: 'listen',
              target: { query: { collection: `users/${user.uid}/documents` } },
            }),
          );
        }
        let peak = 0;
        for (let i = 0; i < 60; i++) {
          peak = Math.max(peak, (await residentMb(pid)) ?? 0);
          await new Promise((r) => setTimeout(r, 50));
        }
        // Someone else is served meanwhile.
        const other = createLocalBackend({
          baseUrl: server.url,
          webSocket: WebSocket as unknown as WebSocketConstructor,
        });
        await other.auth.signInAnonymously();
        const otherUid = other.auth.currentUser?.uid ?? '';
        await other.store.doc(`users/${otherUid}`).set({ role: 'user', isBlocked: false });
        expect((await other.store.doc(`users/${otherUid}`).get()).exists).toBe(true);
        (other.store as { close?: () => void }).close?.();
        peak = Math.max(peak, (await residentMb(pid)) ?? 0);
        expect(peak).toBeGreaterThan(0);
        expect(peak).toBeLessThan(500);
        // Once the link lets the bytes through again, the client finds its socket closed.
        proxy.heal();
        const started = Date.now();
        while (!link.closed && Date.now() - started < 20_000)
          await new Promise((r) => setTimeout(r, 20));
        expect(link.closed).toBe(true);
        expect(server.child.exitCode).toBeNull();
        console.log(
          `slow reader: server resident memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most`,
        );
      },
    );
  },
);
