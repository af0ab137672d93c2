/*
 * Drives Connection in memory: JSON frames go in through receive, and whatever it passes to the
 * outlet's send is collected for the assertions. The groups cover how often a token is verified,
 * what a rejected re-check does to a listener, and the order of a commit's reply and its snapshot.
 * Each group that needs documents opens its own temporary store, and openSocket also feeds that
 * store's commits back into the connection. Replies come asynchronously, so the tests poll the
 * collected frames before they assert.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Identity, IdentityVerifier } from '../context';
import { openRules } from '../rules';
import { openServerStore } from '../store/server_store';
import { Connection, tokenExpiry } from './connection';

/** A store on a temporary data directory, removed after the group's tests. */
function tempEngine(prefix: string): ReturnType<typeof openServerStore> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const engine = openServerStore(dir);
  // Registered while the describe body runs, so it belongs to that group; the store is closed
  // before its directory is deleted.
  afterAll(() => {
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return engine;
}

/** A connection that hears the store's commits; what it sends is collected, parsed. */
function openSocket(engine: ReturnType<typeof openServerStore>, verifier: IdentityVerifier) {
  const frames: Record<string, unknown>[] = [];
  const c = new Connection(
    { send: (t) => frames.push(JSON.parse(String(t)) as Record<string, unknown>) },
    engine,
    openRules,
    verifier,
  );
  // Without this link a listener would get its first snapshot and hear of no later commit.
  const unsubscribe = engine.subscribe((paths) => {
    c.changed(paths);
  });
  return {
    frames,
    send: (f: object) => {
      c.receive(Buffer.from(JSON.stringify(f)), false);
    },
    close: () => {
      unsubscribe();
      c.close();
    },
  };
}

/**
 * Only the middle part matters to tokenExpiry; the stub verifiers ignore the token. The expiry is
 * in seconds and may be fractional.
 */
function jwt(expSeconds: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: expSeconds })}.sig`;
}

describe('token checks on a connection', () => {
  const engine = tempEngine('velmora-conn-');

  // Sends one auth and two gets without waiting between them, and returns how often the verifier
  // was called. Errors count as replies too, since only the number of checks matters.
  async function requestsVerifying(token: string): Promise<number> {
    let calls = 0;
    const verifier: IdentityVerifier = {
      verifyIdToken: () => {
        calls++;
        return Promise.resolve<Identity>({ uid: 'u1', email: null, isAnonymous: false });
      },
    };
    const replies: string[] = [];
    const c = new Connection({ send: (t) => replies.push(String(t)) }, engine, openRules, verifier);
    const frames = [
      { id: 1, op: 'auth', token },
      { id: 2, op: 'get', path: 'users/u1' },
      { id: 3, op: 'get', path: 'users/u1' },
    ];
    for (const f of frames) c.receive(Buffer.from(JSON.stringify(f)), false);
    while (replies.length < frames.length) await new Promise((r) => setTimeout(r, 1));
    c.close();
    return calls;
  }

  it('reuses a fresh check for the next requests', async () => {
    // The auth verifies once; both gets then fall within the one-second reuse window and before
    // the expiry, so the count stays 1.
    expect(await requestsVerifying(jwt(Date.now() / 1000 + 3600))).toBe(1);
  });

  it('checks again on every request once the token has expired', async () => {
    // An expiry in the past makes each check stale at once: one call for the auth and one per get,
    // 3 in all.
    expect(await requestsVerifying(jwt(Date.now() / 1000 - 1))).toBe(3);
  });

  // The first row turns seconds into milliseconds. The other two yield no numeric expiry, so the
  // token itself sets no bound on reuse.
  it.each([
    ['a JWT', jwt(1_900_000_000), 1_900_000_000_000],
    ['not a JWT', 'opaque-token', Number.POSITIVE_INFINITY],
    [
      'a JWT without exp',
      `${Buffer.from('{}').toString('base64url')}.e30.x`,
      Number.POSITIVE_INFINITY,
    ],
  ])('tokenExpiry of %s', (_name, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('a listener re-check that fails', () => {
  const engine = tempEngine('velmora-recheck-');

  it('ends the listeners it was for, and the connection keeps answering', async () => {
    let failNext = false;
    const verifier: IdentityVerifier = {
      verifyIdToken: () => {
        // Rejects a single call and then resets itself, so the later get can verify again.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('identity store unreachable'));
        }
        return Promise.resolve<Identity>({ uid: 'u1', email: null, isAnonymous: false });
      },
    };
    const socket = openSocket(engine, verifier);
    const replies = socket.frames;
    const frame = socket.send;
    // Searches from the oldest frame each time, so a test must be narrow enough to skip earlier
    // matches, such as the listener's first snapshot.
    const reply = (test: (r: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const look = () => {
          const r = replies.find(test);
          if (r) resolve(r);
          else setTimeout(look, 2);
        };
        look();
      });
    // A token that runs out in a moment, so that the next re-check verifies it again.
    frame({ id: 1, op: 'auth', token: jwt(Date.now() / 1000 + 0.3) });
    frame({ id: 2, op: 'listen', target: { doc: 'users/u1' } });
    await reply((r) => r.listen === 2);
    // 400 ms outlasts the 0.3 s expiry, so the commit below cannot reuse the earlier check,
    // although the 30 s listener window is still open.
    await new Promise((r) => setTimeout(r, 400));
    failNext = true;
    engine.commit([{ kind: 'set', path: 'users/u1', data: { n: 1 } }]);
    const ended = await reply((r) => r.listen === 2 && r.error !== undefined);
    // The verifier rejects with a plain Error, not a BackendError, so the client sees the generic
    // code.
    expect((ended.error as { code: string }).code).toBe('internal');
    frame({ id: 3, op: 'get', path: 'users/u1' });
    expect((await reply((r) => r.id === 3)).ok).toBe(true);
    socket.close();
  });
});

describe('a commit and a listener of what it wrote, on one socket', () => {
  const engine = tempEngine('velmora-order-');

  it('answers the commit before sending the snapshot of its group', async () => {
    const verifier: IdentityVerifier = {
      verifyIdToken: () =>
        Promise.resolve<Identity>({ uid: 'u1', email: null, isAnonymous: false }),
    };
    engine.commit([{ kind: 'set', path: 'users/u1', data: { uid: 'u1', role: 'user' } }]);
    const { frames, send, close } = openSocket(engine, verifier);
    const path = 'users/u1/policies/p1';
    send({ id: 1, op: 'auth', token: jwt(Date.now() / 1000 + 3600) });
    send({ id: 2, op: 'listen', target: { doc: path } });
    const settled = () =>
      frames.some((f) => f.listen === 2 && (f.doc as { exists: boolean }).exists);
    // Waits for the first snapshot, of a document that does not exist yet, so that it cannot be
    // mistaken for the one the commit causes.
    while (!frames.some((f) => f.listen === 2)) await new Promise((r) => setTimeout(r, 1));
    send({
      id: 3,
      op: 'commit',
      commitId: 'c1',
      writes: [{ kind: 'set', path, data: { insurer: 'AXA Mansard' } }],
    });
    while (!settled()) await new Promise((r) => setTimeout(r, 1));
    const order = frames.map((f) => (f.id === 3 ? 'ack' : f.listen === 2 ? 'snapshot' : null));
    // The frames reduce to snapshot, ack, snapshot; the last two show the reply going out before
    // the commit's own snapshot.
    expect(order.filter((x) => x !== null).slice(-2)).toEqual(['ack', 'snapshot']);
    expect(frames.find((f) => f.id === 3)?.ok).toBe(true);
    close();
  });
});
