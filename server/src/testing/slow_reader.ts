import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
  type TokenSource,
} from '../../../src/shared/backend/local_client';
import { serverTimestamp } from '../../../src/shared/protocol';
import { FaultProxy } from './fault_proxy';

/** A client that asks for far more than it reads, seen from its own end. */
export interface SlowReader {
  /** Whether its socket has been closed (by the server, once the bytes pass again). */
  readonly closed: boolean;
  /** Lets the server's bytes through to the client again. */
  heal(): void;
  close(): Promise<void>;
}

/**
 * An anonymous identity writes eight documents of almost 1 MB it may read, then, over a
 * link that stops passing the server's bytes, listens to them 300 times: about 2.4 GB
 * the server would have to hold for it. The storage quota must allow the 8 MB.
 */
export async function startSlowReader(serverUrl: string): Promise<SlowReader> {
  const attacker = createLocalBackend({
    baseUrl: serverUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const { user } = await attacker.auth.signInAnonymously();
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

  const proxy = await FaultProxy.start(Number(new URL(serverUrl).port));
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
  return {
    get closed() {
      return link.closed;
    },
    heal: () => {
      proxy.heal();
    },
    close: () => proxy.close(),
  };
}

/** Resolves once `done` holds, polling every 20 ms; false when `ms` pass first. */
export async function within(ms: number, done: () => boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}
