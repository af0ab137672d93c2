/*
 * Runs whole servers on a clock that the tests step between stop() and start(), and checks what
 * must survive it: the order of commit times, and the way a token outside its time is answered.
 * Data and tokens are made under one offset and judged under another after the restart. Raw
 * sockets show the server's own error codes; the last test uses the real client to show that it
 * recovers from them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import type { Timestamp } from '../../../src/shared/backend/timestamp';
import type { Backend } from '../../../src/shared/backend/types';
import { asSession, jsonClient } from '../auth/http_test_client';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';

const HOUR = 3_600_000;

/** The server's wall clock: the real one moved by `offsetMs` (tests step it). */
function steppedClock() {
  // The offset is read at each call, so a test changes the server's time by assigning offsetMs.
  // The function refers to `clock` rather than `this`, which lets it be passed on its own as
  // clock.now.
  const clock = { offsetMs: 0, now: () => Date.now() + clock.offsetMs };
  return clock;
}

/** The server's JSON log lines, as they are written. */
function logLines() {
  const lines: { level: number; msg: string }[] = [];
  return {
    lines,
    stream: {
      write(line: string) {
        // Each write is expected to be one complete JSON line; a partial one would throw here.
        lines.push(JSON.parse(line) as { level: number; msg: string });
      },
    },
  };
}

const servers: TempServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it reads it, so the next test's hook does not close the same
  // servers again.
  for (const s of servers.splice(0)) await s.close();
});

async function start(
  clock: ReturnType<typeof steppedClock>,
  log = logLines(),
): Promise<TempServer> {
  const temp = await TempServer.start({
    now: clock.now,
    limits: UNCAPPED_CLAIMS,
    photoCheck: false,
    logLevel: 'info',
    logDestination: log.stream,
  });
  servers.push(temp);
  return temp;
}

async function signUp(temp: TempServer, email: string): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  return { backend, uid: user.uid };
}

/**
 * Commits through the server's own store, not through a signed-in client. The organization is the
 * orgX that the claims query filters by.
 */
function makeStaff(temp: TempServer, uid: string, email: string): void {
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: { uid, email, role: 'admin', isBlocked: false, organizationId: 'orgX' },
    },
  ]);
}

/** Frames sent over a raw socket, and the replies to them by id. */
async function rawReplies(
  temp: TempServer,
  frames: Record<string, unknown>[],
): Promise<{ id: number; ok?: boolean; error?: { code: string } }[]> {
  const ws = new WebSocket(temp.wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const replies: { id: number; ok?: boolean; error?: { code: string } }[] = [];
  const done = new Promise<void>((resolve) => {
    // Listening starts before the first frame is sent, so no reply is missed. The promise settles
    // when there are as many replies as frames: a frame left unanswered, or an empty list, would
    // wait until the test times out.
    ws.on('message', (data: Buffer) => {
      replies.push(JSON.parse(data.toString('utf8')) as (typeof replies)[number]);
      if (replies.length === frames.length) resolve();
    });
  });
  for (const f of frames) ws.send(JSON.stringify(f));
  await done;
  ws.close();
  // Replies may arrive in any order; sorted by id they line up with the frames.
  return replies.sort((a, b) => a.id - b.id);
}

describe('the commit clock', () => {
  it('keeps claims in order across a restart on a clock set back an hour, and says so', async () => {
    const clock = steppedClock();
    const log = logLines();
    const temp = await start(clock, log);
    const { backend: claimant, uid } = await signUp(temp, 'ada@example.test');
    const { backend: staff, uid: staffUid } = await signUp(temp, 'staff@example.test');
    makeStaff(temp, staffUid, 'staff@example.test');
    const filed: string[] = [];
    const file = async () => {
      // The number comes from the claims filed so far (M1000, M1001, ...), and an id is added
      // after its create succeeds, so `filed` holds the commit order.
      const id = `VM-2026-M${String(1000 + filed.length)}`;
      await claimant.store.doc(`claims/${id}`).create(phase1Claim(id, uid));
      filed.push(id);
    };
    for (let i = 0; i < 3; i++) await file();

    await temp.stop();
    // Stepped while the server is down, so the new process meets stored commits about an hour
    // ahead of its clock, far beyond the one second at which CommitClock warns.
    clock.offsetMs = -HOUR;
    await temp.start();
    for (let i = 0; i < 3; i++) await file();

    const page = await staff.store
      .collection('claims')
      .where('orgId', '==', 'orgX')
      .orderBy('createdAt', 'desc')
      .limit(20)
      .get();
    expect(page.docs.map((d) => d.id)).toEqual([...filed].reverse());
    // While the clock is behind, commit times grow by single microseconds, so compared in
    // milliseconds they could look equal.
    const micros = (t: Timestamp) => t.seconds * 1e6 + t.nanoseconds / 1000;
    const times = page.docs.map((d) => micros(d.data()?.createdAt as Timestamp));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeLessThan(times[i - 1] ?? 0);
    const behind = log.lines.filter((l) => l.msg.startsWith('The system clock is behind'));
    // One line for three claims: CommitClock stays quiet while behindSince is set. Level 40 is
    // warn in pino, Fastify's logger.
    expect(behind).toHaveLength(1);
    expect(behind[0]?.level).toBe(40);
  });
});

describe('a token the server judges expired', () => {
  it('is answered unauthenticated, for the sign-in and for a commit, never permission-denied', async () => {
    const clock = steppedClock();
    // The token is issued two hours in the past, so once the offset returns to 0 the server judges
    // it expired.
    clock.offsetMs = -2 * HOUR;
    const temp = await start(clock);
    const post = jsonClient(temp.url);
    const { idToken, user } = asSession(
      await post('sign-up', { email: 'late@example.test', password: 'correct-horse-9' }),
    );
    await temp.stop();
    clock.offsetMs = 0;
    await temp.start();

    const write = { kind: 'set', path: `users/${user.uid}/policies/p1`, data: {} };
    const replies = await rawReplies(temp, [
      { id: 1, op: 'auth', token: idToken },
      { id: 2, op: 'commit', writes: [write] },
      { id: 3, op: 'get', path: `users/${user.uid}` },
    ]);
    // The refused sign-in leaves the socket without a user, yet the commit and the read must still
    // name the token as the cause.
    expect(replies.map((r) => r.error?.code)).toEqual([
      'unauthenticated',
      'unauthenticated',
      'unauthenticated',
    ]);
  });

  it('is answered unauthenticated when issued ahead of the server clock (stepped back since)', async () => {
    const clock = steppedClock();
    const temp = await start(clock);
    const post = jsonClient(temp.url);
    const { idToken, user } = asSession(
      await post('sign-up', { email: 'early@example.test', password: 'correct-horse-9' }),
    );
    await temp.stop();
    // The token's issue time now lies an hour ahead of the server's clock.
    clock.offsetMs = -HOUR;
    await temp.start();
    const replies = await rawReplies(temp, [
      { id: 1, op: 'auth', token: idToken },
      { id: 2, op: 'get', path: `users/${user.uid}` },
    ]);
    expect(replies.map((r) => r.error?.code)).toEqual(['unauthenticated', 'unauthenticated']);
  });

  it('is refreshed by the client at once: its writes and listeners carry on', async () => {
    const clock = steppedClock();
    clock.offsetMs = -2 * HOUR;
    const temp = await start(clock);
    const { backend, uid } = await signUp(temp, 'refresh@example.test');
    const record = backend.store.doc(`users/${uid}`);
    await record.set({ uid, email: 'refresh@example.test', role: 'user', isBlocked: false });
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const sub = record.onSnapshot().subscribe({
      next: (s) => seen.push(s.data()?.displayName ?? null),
      error: (e: unknown) => errors.push(e),
    });
    // The listener has to be running before the restart, or the test would not show that it
    // carries on. The first value is null, as the record has no displayName yet.
    await expect.poll(() => seen.length).toBe(1);

    await temp.stop();
    clock.offsetMs = 0;
    await temp.start();
    const started = Date.now();
    await record.update({ displayName: 'Ada' });
    // Measured on the real clock, which the offset does not touch.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Looks at the newest value, since snapshots may repeat after the reconnect.
    await expect.poll(() => seen.at(-1)).toBe('Ada');
    expect(errors).toEqual([]);
    sub.unsubscribe();
  });
});
