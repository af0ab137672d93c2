/*
 * Files claims through a real client against one shared server and checks when the two caps on a
 * claimant refuse them. The daily cap counts what was created in the last 24 hours whatever its
 * status, and the open cap counts claims still "reported" whatever their age. Earlier claims are
 * written straight into the server's store with chosen ages and statuses, and the attempts that
 * follow go through the client and are reduced to short outcome words. Each test signs up new
 * claimants, so counts never carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';
import { dailyCapMessage, openCapMessage } from './claim_caps';
import { defaultLimits, limitsFromEnv } from './limit_settings';

// Both caps set below their defaults, so that the test shows the settings are read.
const PER_DAY = 4;
/**
 * Lower than PER_DAY, so a claimant with no earlier claims meets the open cap first, on the third
 * attempt.
 */
const OPEN = 2;
const HOUR = 3_600_000;

let temp: TempServer;
/**
 * Neither counter is reset, because the tests share one server: a repeated email or claim id would
 * collide with an earlier test's.
 */
let people = 0;
let ids = 0;

beforeAll(async () => {
  temp = await TempServer.start({ limits: { claimsPerDay: PER_DAY, openClaims: OPEN } });
});
afterAll(async () => {
  await temp.close();
});

/**
 * Gives each claimant a backend of their own, so two can be signed in side by side in one test.
 */
async function claimant(): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `capped${String(++people)}@example.test`,
    'correct-horse-9',
  );
  return { backend, uid: user.uid };
}

const nextId = () => `VM-2026-M${String(10_000 + ++ids)}`;

/** Claims filed earlier, written past the rules: each `[hours ago, status]`. */
function seed(uid: string, claims: readonly (readonly [number, string])[]): void {
  for (const [hoursAgo, status] of claims) {
    const id = nextId();
    // Hours may be fractions: 0.1 is six minutes ago. The status and both times are spread in
    // after the phase 1 claim, so they replace its own values.
    const at = Timestamp.fromMillis(Date.now() - hoursAgo * HOUR);
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${id}`,
        data: { ...phase1Claim(id, uid), status, createdAt: at, updatedAt: at },
      },
    ]);
  }
}

/**
 * Turns one attempt into "filed", "day" or "open". The messages are built from this test's caps,
 * so a refusal quoting another number, or any other error, comes back as its code and text and
 * shows up in the failed comparison.
 */
async function file(backend: Backend, uid: string): Promise<string> {
  const id = nextId();
  try {
    await backend.store.doc(`claims/${id}`).create(phase1Claim(id, uid));
    return 'filed';
  } catch (e) {
    const { code, message } = e as { code?: string; message: string };
    if (message === dailyCapMessage(PER_DAY)) return 'day';
    if (message === openCapMessage(OPEN)) return 'open';
    return `${code ?? ''}: ${message}`;
  }
}

describe('claims per claimant', () => {
  // Each row holds a name, the earlier claims and the outcomes expected of successive attempts. In
  // "one left today", three claims from the last day plus one filed make 4, so the second attempt
  // gives "day" although only one claim is open. In "one still reported", the 100-hour-old claim
  // still takes an open place, so one filing reaches 2 and the next gives "open". Claims 25 hours
  // old no longer count towards the day.
  it.each([
    ['nothing filed before', [], ['filed', 'filed', 'open']],
    [
      `${String(PER_DAY)} filed in the last day, all past "reported"`,
      [
        [23, 'pendingDocs'],
        [12, 'approved'],
        [2, 'rejected'],
        [0.1, 'pendingDocs'],
      ],
      ['day', 'day'],
    ],
    [
      `${String(PER_DAY)} filed just over a day ago`,
      [
        [25, 'pendingDocs'],
        [25, 'pendingDocs'],
        [26, 'approved'],
        [48, 'rejected'],
      ],
      ['filed', 'filed', 'open'],
    ],
    [
      'one left today, none open',
      [
        [1, 'pendingDocs'],
        [2, 'approved'],
        [3, 'rejected'],
      ],
      ['filed', 'day'],
    ],
    [
      `${String(OPEN)} still "reported" from last week`,
      [
        [170, 'reported'],
        [169, 'reported'],
      ],
      ['open'],
    ],
    [
      'one still "reported", others done',
      [
        [100, 'reported'],
        [3, 'pendingDocs'],
      ],
      ['filed', 'open'],
    ],
  ] as const)('%s → %j', async (_case, earlier, expected) => {
    const me = await claimant();
    seed(me.uid, earlier);
    const outcomes: string[] = [];
    // One attempt for each expected outcome, awaited in turn, because each filed claim changes the
    // counts the next one meets.
    for (const _ of expected) outcomes.push(await file(me.backend, me.uid));
    expect(outcomes).toEqual(expected);
  });

  it('refuses with "resource-exhausted", keeps nothing of the refused claim, and spares others', async () => {
    const me = await claimant();
    const other = await claimant();
    // Two open claims reach the open cap, while two in the day stay below 4, so the refusal must
    // carry the open cap's message.
    seed(me.uid, [
      [1, 'reported'],
      [2, 'reported'],
    ]);
    const id = nextId();
    await expect(
      me.backend.store.doc(`claims/${id}`).create(phase1Claim(id, me.uid)),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: openCapMessage(OPEN),
    });
    // Read from the server's store directly, so the result does not depend on what the client may
    // see or hold.
    expect(temp.server.context.store.getDocument(`claims/${id}`)).toBeNull();
    expect(await file(other.backend, other.uid)).toBe('filed');
  });

  it('counts the claims of one batch together', async () => {
    const me = await claimant();
    // Two claims today and none open: any one claim of the batch would pass alone, at 3 of 4 for
    // the day and 1 of 2 open. Together they would make 5 and 3.
    seed(me.uid, [
      [1, 'pendingDocs'],
      [2, 'pendingDocs'],
    ]);
    const batch = me.backend.store.batch();
    const [a, b, c] = [nextId(), nextId(), nextId()];
    for (const id of [a, b, c])
      batch.set(me.backend.store.doc(`claims/${id}`), phase1Claim(id, me.uid));
    // Only the code is checked, since the batch exceeds both caps and either message would fit.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The batch is all or nothing: even the claims that would have fitted under the caps are not
    // stored.
    for (const id of [a, b, c])
      expect(temp.server.context.store.getDocument(`claims/${id}`)).toBeNull();
  });

  it('frees an open place when phase 2 moves a claim on', async () => {
    const me = await claimant();
    const first = nextId();
    const second = nextId();
    await me.backend.store.doc(`claims/${first}`).create(phase1Claim(first, me.uid));
    await me.backend.store.doc(`claims/${second}`).create(phase1Claim(second, me.uid));
    expect(await file(me.backend, me.uid)).toBe('open');
    // Leaving "reported" lowers the open count from 2 to 1. The claim still counts towards the
    // day, where the next filing is the third of 4.
    await me.backend.store
      .doc(`claims/${first}`)
      .update({ status: 'pendingDocs', updatedAt: serverTimestamp() });
    expect(await file(me.backend, me.uid)).toBe('filed');
  });

  it('reads both caps from the settings, 5 a day and 3 open by default', () => {
    expect([defaultLimits.claimsPerDay, defaultLimits.openClaims]).toEqual([5, 3]);
    // The two values differ from the defaults and from each other, so a setting that was ignored
    // or swapped would show. They are given as text and must come back as numbers.
    const read = limitsFromEnv({ VELMORA_CLAIMS_PER_DAY: '12', VELMORA_OPEN_CLAIMS: '7' });
    expect([read.claimsPerDay, read.openClaims]).toEqual([12, 7]);
  });
});
