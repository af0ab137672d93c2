/*
 * Checks shared live queries end to end: clients subscribe to a page of claims over the network,
 * while the tests commit straight into the server's store and wait for the snapshots that follow.
 * One server and its evaluation counter serve all the tests, and subscriptions stay open until the
 * end. Each test therefore keeps to organizations of its own, since a claim filed for a watched
 * one would add evaluations and snapshots elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import { Timestamp, BackendError } from '../../../src/shared/protocol';
import type { Backend, QuerySnap } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';

const PASSWORD = 'correct-horse-9';
let temp: TempServer;
let people = 0;
const subs: Subscription[] = [];

/**
 * Signs up through the client, then replaces the user record directly in the store to give it the
 * admin role and the organization. The counter keeps emails distinct across tests on the shared
 * server.
 */
async function staff(
  org: string,
  backend: Backend = temp.newBackend(),
): Promise<{ backend: Backend; uid: string }> {
  const email = `live${String(++people)}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, role: 'admin', isBlocked: false, organizationId: org },
    },
  ]);
  return { backend, uid: user.uid };
}

let claimNo = 0;
/**
 * The minute sets the sort position: minute 3 is created at 00:03 UTC on 1 January 2026 and comes
 * before minute 2 in the newest-first page. The counter, not the minute, makes the ID, so the same
 * minute can be used again.
 */
function fileClaim(org: string, minute: number): string {
  const id = `VM-2026-M${String(1000 + ++claimNo)}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `claims/${id}`,
      data: {
        id,
        claimId: id,
        userId: 'someone',
        orgId: org,
        status: 'reported',
        createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minute * 60_000),
      },
    },
  ]);
  return id;
}

/**
 * The filter, order and limit are the same for everyone in an organization, so two watchers of one
 * organization get the same query key and share one LiveQuery.
 */
function watch(b: Backend, org: string) {
  const snaps: QuerySnap[] = [];
  let failure: unknown = null;
  subs.push(
    b.store
      .collection('claims')
      .where('orgId', '==', org)
      .orderBy('createdAt', 'desc')
      .limit(3)
      .onSnapshot()
      .subscribe({
        next: (s) => snaps.push(s),
        error: (e: unknown) => {
          failure = e;
        },
      }),
  );
  return {
    snaps,
    // A function, because the variable is assigned later: a plain property would keep the initial
    // null.
    failure: () => failure,
    when: async (test: () => boolean) => {
      const started = Date.now();
      // Polls every 5 ms for up to 5 seconds. The expect after the loop turns a condition that
      // never came true into a failure.
      while (!test() && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 5));
      expect(test()).toBe(true);
    },
  };
}

/**
 * Reduces a snapshot to comparable text. An index of -1 means the document is absent on that side:
 * "added X -1→0" entered at the top, "removed X 2→-1" left from third place.
 */
const view = (s: QuerySnap | undefined) => ({
  ids: s?.docs.map((d) => d.id) ?? [],
  changes: (s?.docChanges() ?? []).map(
    (c) => `${c.type} ${c.doc.id} ${String(c.oldIndex)}→${String(c.newIndex)}`,
  ),
});

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  for (const s of subs) s.unsubscribe();
  await temp.close();
});

describe('shared live queries', () => {
  it('two listeners on one query share each evaluation and see the same snapshots', async () => {
    const [a, b] = [await staff('org-a'), await staff('org-a')];
    const first = watch(a.backend, 'org-a');
    const second = watch(b.backend, 'org-a');
    await first.when(() => first.snaps.length === 1);
    await second.when(() => second.snaps.length === 1);
    const live = temp.server.liveQueries;
    const filed: string[] = [];
    for (let minute = 1; minute <= 4; minute++) {
      // Read before the commit, so the difference covers this claim alone.
      const before = live.evaluations;
      filed.push(fileClaim('org-a', minute));
      // The first snapshot, of the still empty result, counts too: after the claim of minute 1
      // there are two.
      await first.when(() => first.snaps.length === minute + 1);
      await second.when(() => second.snaps.length === minute + 1);
      // Both clients have their snapshot by now, yet the query ran once. An evaluation per
      // listener would give 2.
      expect(live.evaluations - before).toBe(1);
    }
    expect(second.snaps.map(view)).toEqual(first.snaps.map(view));
    // The fourth claim pushed the first one off the page of three.
    expect(view(first.snaps[4]).changes).toEqual([
      `removed ${filed[0] ?? ''} 2→-1`,
      `added ${filed[3] ?? ''} -1→0`,
    ]);
  });

  it('a change outside the filter costs the query nothing and sends nothing', async () => {
    const a = await staff('org-b');
    const mine = watch(a.backend, 'org-b');
    await mine.when(() => mine.snaps.length === 1);
    const live = temp.server.liveQueries;
    const before = live.evaluations;
    fileClaim('org-elsewhere', 1);
    fileClaim('org-elsewhere', 2);
    // The matching claim goes last and marks the end of the wait. Had one of the two foreign
    // claims sent a snapshot, that would be the second one, and the check on its changes would
    // fail.
    const mineNow = fileClaim('org-b', 3);
    await mine.when(() => mine.snaps.length === 2);
    expect(live.evaluations - before).toBe(1);
    expect(view(mine.snaps[1]).changes).toEqual([`added ${mineNow} -1→0`]);
  });

  it('a modified document travels as its changed fields and is rebuilt whole', async () => {
    const frames: string[] = [];
    // Records the raw frames, because the client's snapshots hold rebuilt documents and cannot
    // show whether a patch or the whole document was sent.
    class Tap extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols);
        this.on('message', (data: Buffer) => frames.push(data.toString('utf8')));
      }
    }
    const tapped = createLocalBackend({
      baseUrl: temp.server.url,
      webSocket: Tap as unknown as WebSocketConstructor,
    });
    const a = await staff('org-e', tapped);
    const id = fileClaim('org-e', 1);
    const mine = watch(a.backend, 'org-e');
    await mine.when(() => mine.snaps.length === 1);
    const store = temp.server.context.store;
    const stored = () => store.getDocument(`claims/${id}`)?.data;
    const shown = () => mine.snaps.at(-1)?.docs[0]?.data();
    // A changed field, a new one, then a whole new version without one of the fields.
    store.commit([
      { kind: 'merge', path: `claims/${id}`, data: { status: 'approved', note: 'ok' } },
    ]);
    await mine.when(() => mine.snaps.length === 2);
    // Deleting from a copy leaves the remaining fields in their old order. A patch needs that:
    // patchJson gives up when kept fields change places, and the whole document would be sent.
    const withoutStatus = { ...stored() };
    delete withoutStatus.status;
    store.commit([{ kind: 'set', path: `claims/${id}`, data: withoutStatus }]);
    await mine.when(() => mine.snaps.length === 3);
    expect(shown()).toEqual(stored());
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(shown() ?? {})).toEqual(Object.keys(stored() ?? {}));
    expect(view(mine.snaps[1]).changes).toEqual([`modified ${id} 0→0`]);
    // Each commit changes one document, so the first entry is the whole change. The initial result
    // travels under "docs" and is filtered out.
    const changes = frames
      .filter((f) => f.includes('"changes"'))
      .map((f) => (JSON.parse(f) as { changes: Record<string, unknown>[] }).changes[0]);
    expect(changes.map((c) => [c?.set, c?.unset, c?.data])).toEqual([
      [{ status: 'approved', note: 'ok' }, undefined, undefined],
      [{}, ['status'], undefined],
    ]);
    (tapped.store as { close?: () => void }).close?.();
  });

  // Once moved, the claim no longer passes the filter, so its new data alone would not trigger an
  // evaluation. The query runs because the claim's path is still among those of its last result.
  it('removal from a limited page pulls in the next document', async () => {
    const a = await staff('org-c');
    // Filed before the watch starts, so the first page holds minutes 4, 3 and 2, and the claim of
    // minute 1 waits just outside the limit.
    const ids = [1, 2, 3, 4].map((m) => fileClaim('org-c', m));
    const mine = watch(a.backend, 'org-c');
    await mine.when(() => mine.snaps.length === 1);
    expect(view(mine.snaps[0]).ids).toEqual([ids[3], ids[2], ids[1]]);
    // The newest claim moves to another organization.
    temp.server.context.store.commit([
      { kind: 'merge', path: `claims/${ids[3] ?? ''}`, data: { orgId: 'org-other' } },
    ]);
    await mine.when(() => mine.snaps.length === 2);
    expect(view(mine.snaps[1])).toEqual({
      ids: [ids[2], ids[1], ids[0]],
      changes: [`removed ${ids[3] ?? ''} 0→-1`, `added ${ids[0] ?? ''} -1→2`],
    });
  });

  // Both cases use org-d, so the second starts with the claim the first one filed. The test counts
  // snapshots, not documents, and is not affected.
  it.each([
    ['moved to another organization', { organizationId: 'org-elsewhere' }],
    ['blocked', { isBlocked: true }],
  ])(
    'a listener whose caller is %s ends with permission-denied; others go on',
    async (_n, change) => {
      const [lost, kept] = [await staff('org-d'), await staff('org-d')];
      const gone = watch(lost.backend, 'org-d');
      const stays = watch(kept.backend, 'org-d');
      await gone.when(() => gone.snaps.length === 1);
      await stays.when(() => stays.snaps.length === 1);
      temp.server.context.store.commit([
        { kind: 'merge', path: `users/${lost.uid}`, data: change },
      ]);
      await gone.when(() => gone.failure() !== null);
      expect((gone.failure() as BackendError).code).toBe('permission-denied');
      // Both callers held the same shared query, so a further snapshot shows that ending one
      // listener left it working for the other.
      fileClaim('org-d', 1);
      await stays.when(() => stays.snaps.length === 2);
      expect(stays.failure()).toBeNull();
    },
  );
});
