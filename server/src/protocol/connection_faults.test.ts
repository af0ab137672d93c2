/*
 * Runs the client backend against a real temporary server while a proxy cuts, stalls, refuses,
 * delays or swallows its socket traffic, then checks what listeners, reads and pending writes
 * report. A harness is one client whose clock and token refresh the scenario steers while the
 * client is running. Each scenario calls freshProxy before harness, because harness reads the
 * module-level proxy. Commits made directly on the server's store play the part of other clients.
 * The server and its accounts last for the whole run, while proxies, clients and subscriptions are
 * dropped after each test.
 */
import { firstValueFrom, filter, type Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
  type LinkTiming,
} from '../../../src/shared/backend/local_client';
import { BackendError, serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend, DocSnap } from '../../../src/shared/backend/types';
import { FaultProxy } from '../testing/fault_proxy';
import { TempServer } from '../testing/temp_server';

/**
 * The local adapter against the real server, with a bad network between them: the
 * document socket runs through a fault proxy, identity calls go straight to the server
 * through a fetch that can fail or stall the token refresh.
 */

const PASSWORD = 'correct-horse-9';
const HOUR = 3600 * 1000;

let temp: TempServer;
/**
 * Replaced at the start of each scenario. A harness keeps the URL it was built with, so one made
 * before freshProxy would point at a closed proxy, or at none in the first test.
 */
let proxy: FaultProxy;
const backends: Backend[] = [];
const subs: Subscription[] = [];
/**
 * Never reset: the server is shared by all scenarios, so the counter has to keep each email unique
 * across them.
 */
let people = 0;

/** Answers a refresh call instead of the server; `pass` asks the server after all. */
type RefreshFault = ((pass: () => Promise<Response>) => Promise<Response>) | null;

interface Harness {
  backend: Backend;
  /** Moves this client's clock (token expiry, commit age). */
  skew(ms: number): void;
  /** The next refresh calls answer this way, until set back to null. */
  failRefresh(fault: RefreshFault): void;
  refreshCalls(): number;
}

function harness(timing: Partial<LinkTiming> = {}): Harness {
  // The closures below read these variables at call time, so a scenario can change the clock or
  // the refresh answer of a client that is already connected.
  let skew = 0;
  let fault: RefreshFault = null;
  let refreshes = 0;
  const fetchThrough: typeof fetch = (input, init) => {
    // The backend gets the proxy's URL as its base, and this swap sends its HTTP calls to the
    // server instead. Both URLs are read on each call. A Request is reduced to its URL, so method
    // and body have to come through `init`.
    const url = String(input instanceof Request ? input.url : input).replace(proxy.url, temp.url);
    if (url.endsWith('/api/auth/refresh')) {
      // Counted before the fault is consulted, so a refresh that hangs already shows in
      // refreshCalls.
      refreshes++;
      if (fault) return fault(() => fetch(url, init));
    }
    return fetch(url, init);
  };
  const backend = createLocalBackend({
    baseUrl: proxy.url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: fetchThrough,
    // Only the client's clock moves; the server keeps real time. The offset is absolute: setting
    // two hours twice still gives two hours, not four.
    now: () => Date.now() + skew,
    linkTiming: timing,
  });
  backends.push(backend);
  return {
    backend,
    skew: (ms) => {
      skew = ms;
    },
    failRefresh: (f) => {
      fault = f;
    },
    refreshCalls: () => refreshes,
  };
}

/**
 * Creates the account through the client, then writes its profile directly into the server's
 * store. That lets a scenario choose any role, such as the superAdmin used further down.
 */
async function signUp(h: Harness, role = 'user'): Promise<string> {
  const email = `fault${String(++people)}@example.test`;
  const { user } = await h.backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, role, isBlocked: false },
    },
  ]);
  return user.uid;
}

/**
 * Polls every 10 ms, testing once before the first wait, so a condition that already holds costs
 * no delay. The description appears in the timeout error.
 */
function until(test: () => boolean, what: string, ms = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (test()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

/** Follows a document: every snapshot, and the error that ended it, if any. */
function follow(h: Harness, path: string) {
  const seen: DocSnap[] = [];
  let failure: unknown = null;
  subs.push(
    h.backend.store
      .doc(path)
      .onSnapshot()
      .subscribe({
        next: (s) => seen.push(s),
        error: (e: unknown) => {
          failure = e;
        },
      }),
  );
  return {
    seen,
    failure: () => failure,
    // Searches all snapshots since the subscription, so a state that has already passed counts as
    // reached. A failed listener also ends the wait, and its own error is thrown instead of a
    // timeout.
    reached: (test: (s: DocSnap) => boolean, what: string) =>
      until(() => seen.some(test) || failure !== null, what).then(() => {
        if (failure !== null) throw failure as Error;
      }),
  };
}

/**
 * Succeeds only for a BackendError. Other errors pass through unchanged, and the final throw
 * stands outside the `try` so that this function cannot catch it itself.
 */
async function rejection(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  temp = await TempServer.start();
});

afterAll(async () => {
  await temp.close();
});

// Runs while the module loads and registers an afterEach at the top level, so the cleanup covers
// every test here. The function declaration is hoisted, which is why the call can stand above it.
beforeAllProxies();

function beforeAllProxies(): void {
  // Each scenario gets its own proxy, so that one's faults never reach the next.
  afterEach(async () => {
    for (const s of subs.splice(0)) s.unsubscribe();
    // `splice(0)` empties the shared list for the next test. `close` is not in the type the store
    // is seen through, hence the cast. One scenario closes a store early and leaves it in this
    // list, so a second close has to be harmless.
    for (const b of backends.splice(0)) (b.store as { close?: () => void }).close?.();
    await proxy.close();
  });
}

async function freshProxy(): Promise<void> {
  proxy = await FaultProxy.start(temp.server.port);
}

describe('the document connection on a bad network', () => {
  it.each([
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
    ['a 503', () => Promise.resolve(new Response('busy', { status: 503 }))],
    [
      'a 429',
      () =>
        Promise.resolve(
          new Response(
            JSON.stringify({ error: { code: 'too-many-requests', message: 'Slow down.' } }),
            { status: 429, headers: { 'content-type': 'application/json' } },
          ),
        ),
    ],
  ])(
    'a token refresh failing with %s during a reconnect keeps listeners and queued writes',
    async (_name, failure) => {
      await freshProxy();
      const h = harness();
      const uid = await signUp(h);
      const me = follow(h, `users/${uid}`);
      await me.reached((s) => s.exists, 'the first snapshot');
      // The laptop slept: the token has run out, and the first refreshes fail.
      h.skew(2 * HOUR);
      // Counts down 3, 2, 1, 0. The third call clears the fault but still fails, so exactly three
      // refreshes fail and the fourth reaches the server. The later check for 0 proves that all
      // three were used.
      let failures = 3;
      h.failRefresh(() => {
        if (--failures === 0) h.failRefresh(null);
        return failure();
      });
      proxy.cut();
      const write = h.backend.store.doc(`users/${uid}`).update({ displayName: 'Ada' });
      // Resolves only once the write is acknowledged, so it has to survive the failed refreshes
      // first.
      await write;
      await me.reached((s) => s.data()?.displayName === 'Ada', 'the write seen live');
      expect(failures).toBe(0);
      expect(me.failure()).toBeNull();
    },
  );

  it('a slow refresh spanning two reconnects leaves every listener working', async () => {
    await freshProxy();
    const h = harness();
    const uid = await signUp(h);
    const me = follow(h, `users/${uid}`);
    await me.reached((s) => s.exists, 'the first snapshot');
    h.skew(2 * HOUR);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Stays installed to the end. Once `held` is resolved, later refreshes go straight to the
    // server.
    h.failRefresh(async (pass) => {
      await held;
      return pass();
    });
    // The baseline for counting reconnects: with one socket accepted so far, the wait below needs
    // three accepted and one open.
    const before = proxy.accepted;
    proxy.cut();
    await until(() => h.refreshCalls() >= 1, 'the first refresh');
    // A second reconnect while the first refresh still hangs.
    proxy.cut();
    await until(() => proxy.accepted >= before + 2 && proxy.open === 1, 'the second socket');
    // Gives the second connection time to need the token while the first refresh is still hanging.
    await new Promise((r) => setTimeout(r, 200));
    release();
    // Committed without waiting for the listener to recover, so it must show up either as a live
    // change or in the snapshot sent on resuming.
    temp.server.context.store.commit([
      { kind: 'merge', path: `users/${uid}`, data: { displayName: 'After' } },
    ]);
    await me.reached((s) => s.data()?.displayName === 'After', 'a later change');
    expect(me.failure()).toBeNull();
  });

  it('a commit over 2 MiB fails at once with invalid-argument, and the link goes on', async () => {
    await freshProxy();
    const h = harness();
    const uid = await signUp(h);
    // 2,200,000 one-byte characters exceed 2 MiB (2,097,152 bytes) by 102,848 before any framing
    // is added.
    const e = await rejection(
      h.backend.store.doc(`users/${uid}`).update({ displayName: 'x'.repeat(2_200_000) }),
    );
    expect(e.code).toBe('invalid-argument');
    expect(e.message).toMatch(/too large/);
    await h.backend.store.doc(`users/${uid}`).update({ displayName: 'small' });
    expect((await h.backend.store.doc(`users/${uid}`).get()).data()?.displayName).toBe('small');
  });

  describe('a commit whose reply was lost', () => {
    async function lostReply(h: Harness, uid: string) {
      const ref = h.backend.store.doc(`users/${uid}/policies/p1`);
      const me = follow(h, `users/${uid}`);
      await me.reached((s) => s.exists, 'the first snapshot');
      // Stalled only after a snapshot has arrived, when the socket is known to work. The create
      // still reaches the server, but its reply does not come back.
      proxy.stallDownstream();
      const created = ref.create({
        vehicleMake: 'Toyota',
        vehicleModel: 'Corolla',
        plateNumber: 'LAG123',
        certificateNumber: 'C1',
        expiryDate: Timestamp.fromDate(new Date('2030-01-01')),
        policyType: 'Third-Party',
        createdAt: serverTimestamp(),
      });
      // Handlers are attached at once, so a rejection is never left unhandled. The result is null
      // for success, or the error itself.
      const settled = created.then(
        () => null,
        (e: unknown) => e,
      );
      await until(
        () => temp.server.context.store.getDocument(`users/${uid}/policies/p1`) !== null,
        'the commit applied',
      );
      // Wrapped, so that awaiting this function does not wait for the commit too.
      return { settled };
    }

    it('is acknowledged when re-sent hours later, not reported as already-exists', async () => {
      await freshProxy();
      const h = harness();
      const uid = await signUp(h);
      const { settled } = await lostReply(h, uid);
      // Hours pass: the server restarts meanwhile (and forgets what it may forget).
      const db = temp.server.context.db;
      // The server's clock cannot be skewed, so all recorded commit times move back two hours,
      // matching the skew given to the client below.
      db.prepare('UPDATE document_commits SET at = at - ?').run(2 * HOUR);
      // Other clients committed since.
      db.prepare('INSERT INTO document_commits (commit_id, at) VALUES (?, ?)').run(
        'later',
        Date.now(),
      );
      // Refusing before cutting keeps the client from reconnecting until the restart and the clock
      // change are done; `heal` lets it back in.
      proxy.refuse();
      proxy.cut();
      await temp.restart();
      h.skew(2 * HOUR);
      proxy.heal();
      expect(await settled).toBeNull();
    });

    it('is given up with a clear error once it is too old to re-send safely', async () => {
      await freshProxy();
      const h = harness();
      const uid = await signUp(h);
      const { settled } = await lostReply(h, uid);
      proxy.cut();
      // Set in the same turn as the cut, so the client's clock already reads 30 hours later when
      // it notices the loss. Two hours, in the test above, is still young enough to re-send.
      h.skew(30 * HOUR);
      proxy.heal();
      const e = (await settled) as BackendError;
      expect(e).toBeInstanceOf(BackendError);
      expect(e.code).toBe('deadline-exceeded');
      expect(e.message).toMatch(/may or may not have been saved/);
    });
  });

  it('on a half-open connection reads fail and listeners resume once the link is back', async () => {
    await freshProxy();
    // Small values keep the wait for the failing read short.
    const h = harness({ heartbeatMs: 200, deadlineMs: 300, readOfflineMs: 1500 });
    const uid = await signUp(h);
    const me = follow(h, `users/${uid}`);
    await me.reached((s) => s.exists, 'the first snapshot');
    proxy.blackHole();
    temp.server.context.store.commit([
      { kind: 'merge', path: `users/${uid}`, data: { displayName: 'While away' } },
    ]);
    const e = await rejection(h.backend.store.doc(`users/${uid}`).get());
    expect(e.code).toBe('unavailable');
    proxy.cut();
    proxy.heal();
    await me.reached((s) => s.data()?.displayName === 'While away', 'the change after the outage');
    expect(me.failure()).toBeNull();
  });

  it('a write made offline is not sent under the next account signed in on the device', async () => {
    await freshProxy();
    const h = harness();
    const staff = harness();
    // B is a super administrator: under B's token the claimant's write would pass.
    await signUp(h);
    const adminUid = await signUp(staff, 'superAdmin');
    const adminEmail = String(
      temp.server.context.store.getDocument(`users/${adminUid}`)?.data.email,
    );
    (staff.backend.store as { close?: () => void }).close?.();
    proxy.refuse();
    proxy.cut();
    const rogue = h.backend.store.doc('organizations/rogue').set({ name: 'Rogue Insurance' });
    // Observed before signing out, because the rejection may come at any point from there on.
    const outcome = rogue.then(
      () => null,
      (e: unknown) => e,
    );
    // Signing out and in works during the outage, since identity calls bypass the proxy.
    await h.backend.auth.signOut();
    await h.backend.auth.signInWithEmailAndPassword(adminEmail, PASSWORD);
    proxy.heal();
    const e = (await outcome) as BackendError;
    expect(e).toBeInstanceOf(BackendError);
    expect(e.code).toBe('unauthenticated');
    expect(temp.server.context.store.getDocument('organizations/rogue')).toBeNull();
    // The new account's own writes go through.
    await h.backend.store.doc('organizations/real').set({ name: 'Real Insurance' });
    expect(temp.server.context.store.getDocument('organizations/real')).not.toBeNull();
  });

  it('a listener seen through a slow link gets every change in order', async () => {
    await freshProxy();
    const h = harness();
    const uid = await signUp(h);
    proxy.delay(40);
    const me = follow(h, `users/${uid}`);
    await me.reached((s) => s.exists, 'the first snapshot');
    for (const n of [1, 2, 3]) {
      await h.backend.store.doc(`users/${uid}`).update({ displayName: `v${String(n)}` });
    }
    await me.reached((s) => s.data()?.displayName === 'v3', 'the last change');
    // Snapshots from before the first update have no name and are dropped. The names sort in
    // commit order only while n has one digit. Repeats are allowed, but v2 followed by v1 fails.
    const names = me.seen.map((s) => s.data()?.displayName).filter((n) => n !== undefined);
    expect(names).toEqual([...names].sort());
    expect(
      await firstValueFrom(
        h.backend.store
          .doc(`users/${uid}`)
          .onSnapshot()
          .pipe(filter((s) => s.exists)),
      ).then((s) => s.data()?.displayName),
    ).toBe('v3');
  });
});
