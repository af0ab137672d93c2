/*
 * Registers a vitest suite that drives a live DocumentStore through reads, writes, batches,
 * queries and listeners, and checks the results and error codes the app may rely on. The target is
 * started once before the tests and closed after them, and the tests share one client; some open a
 * second to see changes cross between clients. Documents are kept apart by a collection name
 * unique to the run and by a path or collection of their own for each test. Listener tests wait
 * for a snapshot before they write, because a write sent too early could be folded into the first
 * state.
 */
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../errors';
import { serverTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import type { Backend, DocumentStore, QuerySnap } from '../types';
import type { ContractTarget } from './contract_target';

/** A target that can also restart its server on the same address and data. */
export interface RestartableTarget extends ContractTarget {
  /**
   * Left out by a target that cannot restart its server; the restart test is then skipped.
   */
  restartServer?(): Promise<void>;
}

/**
 * Turns an expected failure into a value, so that a test can check its code. Errors of another
 * class are thrown on, which keeps a plain bug from passing as a refusal.
 */
async function rejection(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  // Reached only when the call succeeded, which fails the test.
  throw new Error('expected the call to fail');
}

/**
 * Opens its own subscription, resolves with the first value that passes `test` and then
 * unsubscribes. Other listeners on the same source are not affected.
 */
function next<T>(source: Observable<T>, test: (v: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(test)));
}

/**
 * Keeps the order of the result, so comparing with a list checks the sorting too.
 */
function ids(q: QuerySnap): string[] {
  return q.docs.map((d) => d.id);
}

/**
 * Shared by all suites of this module, so two suites registered in the same millisecond still get
 * different collection names.
 */
let runCounter = 0;

/**
 * What every DocumentStore adapter must do, run against a live deployment. Access
 * rules are not part of it: the target is expected to let this client write the
 * collections it uses (a "contract_" prefix plus a per-run name).
 */
export function describeDocumentContract(
  label: string,
  target: () => Promise<RestartableTarget>,
): void {
  describe(`document store contract: ${label}`, () => {
    let t: RestartableTarget;
    let backend: Backend;
    let store: DocumentStore;
    // The tests delete nothing and expect their collections to start empty, so a name used before
    // would break them.
    const col = `contract_${String(Date.now())}_${String(++runCounter)}`;

    // The store exists only once this has run. Code that runs while tests are being registered
    // must not touch it.
    beforeAll(async () => {
      t = await target();
      backend = await t.newBackend();
      store = backend.store;
    });
    afterAll(async () => {
      await t.close();
    });

    it('set replaces, get reads back every value type', async () => {
      const ref = store.doc(`${col}/types`);
      // The nanoseconds are whole microseconds, the precision Firestore keeps; a finer value would
      // not come back equal.
      const when = new Timestamp(1_700_000_000, 123_456_000);
      const values = {
        s: 'text',
        n: 42,
        d: 0.5,
        b: false,
        z: null,
        a: [1, 'two', { three: 3 }],
        m: { inner: { deep: 'x' } },
        t: when,
        $dollar: 'kept',
      };
      // If the second set merged instead of replacing, `stale` would survive and the comparison
      // below would fail.
      await ref.set({ stale: true });
      await ref.set({ ...values });
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('types');
      const data = snap.data() ?? {};
      expect(data).toEqual(values);
      expect(data.t).toBeInstanceOf(Timestamp);
      // data() hands out a fresh copy each time.
      (data.m as Record<string, unknown>).inner = 'changed';
      expect(snap.data()?.m).toEqual({ inner: { deep: 'x' } });
    });

    it('a missing document reads as not existing', async () => {
      const snap = await store.doc(`${col}/nothing-here`).get();
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    it('set with merge merges nested maps key by key', async () => {
      const ref = store.doc(`${col}/merge`);
      await ref.set({ a: 1, m: { x: 1, y: { p: 1 } }, list: [1, 2] });
      // Maps merge at every depth, but a list is replaced whole: [1, 2] becomes [3], not [1, 2,
      // 3].
      await ref.set({ b: 2, m: { y: { q: 2 }, z: 3 }, list: [3] }, { merge: true });
      expect((await ref.get()).data()).toEqual({
        a: 1,
        b: 2,
        m: { x: 1, y: { p: 1, q: 2 }, z: 3 },
        list: [3],
      });
      // On a missing document a set with merge creates it, where an update would fail.
      const fresh = store.doc(`${col}/merge-new`);
      await fresh.set({ only: true }, { merge: true });
      expect((await fresh.get()).data()).toEqual({ only: true });
    });

    it('update changes named keys, dotted paths reach into maps, and needs the document', async () => {
      const ref = store.doc(`${col}/update`);
      await ref.set({ keep: 'k', m: { x: 1, y: 2 }, n: 1 });
      // The dotted key changes only `y` inside `m`, so `x` stays 1. A plain `m` key would replace
      // the whole map.
      await ref.update({ n: 2, 'm.y': 3 });
      expect((await ref.get()).data()).toEqual({ keep: 'k', m: { x: 1, y: 3 }, n: 2 });
      const e = await rejection(store.doc(`${col}/update-missing`).update({ n: 1 }));
      expect(e.code).toBe('not-found');
      expect((await store.doc(`${col}/update-missing`).get()).exists).toBe(false);
    });

    it('create fails with already-exists and leaves the document alone', async () => {
      const ref = store.doc(`${col}/create`);
      await ref.create({ v: 1 });
      const e = await rejection(ref.create({ v: 2 }));
      expect(e.code).toBe('already-exists');
      expect((await ref.get()).data()).toEqual({ v: 1 });
    });

    it('add stores under a generated 20-character ID', async () => {
      const ref = await store.collection(`${col}_added`).add({ v: 'added' });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`${col}_added/${ref.id}`);
      expect((await ref.get()).data()).toEqual({ v: 'added' });
      expect(store.collection(`${col}_added`).doc().id).not.toBe(ref.id);
    });

    it('a batch commits atomically: one failing write leaves nothing behind', async () => {
      const a = store.doc(`${col}/batch-a`);
      const b = store.doc(`${col}/batch-b`);
      await store.batch().set(a, { v: 1 }).set(b, { v: 1 }, { merge: true }).commit();
      expect((await a.get()).data()).toEqual({ v: 1 });
      // The set of `a` comes first and is valid by itself. It must still be undone when the update
      // of a missing document fails, so `a` keeps 1.
      const e = await rejection(
        store
          .batch()
          .set(a, { v: 2 })
          .update(store.doc(`${col}/batch-missing`), { v: 2 })
          .commit(),
      );
      expect(e.code).toBe('not-found');
      expect((await a.get()).data()).toEqual({ v: 1 });
    });

    it('server timestamps resolve at commit to one time for the whole batch', async () => {
      const before = Date.now();
      const a = store.doc(`${col}/ts-a`);
      const b = store.doc(`${col}/ts-b`);
      await store
        .batch()
        .set(a, { at: serverTimestamp(), nested: { at: serverTimestamp() } })
        .set(b, { at: serverTimestamp() })
        .commit();
      const ta = (await a.get()).data()?.at;
      const tb = (await b.get()).data()?.at;
      expect(ta).toBeInstanceOf(Timestamp);
      expect((ta as Timestamp).isEqual(tb as Timestamp)).toBe(true);
      // Allows the server's clock to run up to five seconds behind this machine's.
      expect((ta as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5_000);
      expect(
        ((await a.get()).data()?.nested as { at: Timestamp }).at.isEqual(ta as Timestamp),
      ).toBe(true);
    });

    describe('queries', () => {
      const qc = `${col}_claims`;
      // The rows cover the edge cases of the queries below: c3, c4 and c5 tie at 20 seconds, c6
      // has no `updatedAt`, and c7 holds the number 1 as its `userId`.
      beforeAll(async () => {
        const batch = store.batch();
        const rows: [string, string, number][] = [
          ['c1', 'u1', 10],
          ['c2', 'u1', 30],
          ['c3', 'u2', 20],
          ['c4', 'u1', 20],
          ['c5', 'u1', 20],
        ];
        for (const [id, userId, at] of rows) {
          batch.set(store.doc(`${qc}/${id}`), {
            userId,
            updatedAt: Timestamp.fromMillis(at * 1000),
          });
        }
        batch.set(store.doc(`${qc}/c6`), { userId: 'u1' });
        batch.set(store.doc(`${qc}/c7`), { userId: 1 });
        await batch.commit();
      });

      // The builders take the store as a parameter because this table is evaluated at
      // registration, before beforeAll has set `store`. In the descending case u1's times are 30,
      // 20, 20 and 10; the tie puts c5 before c4, and c6 drops out for want of the field.
      it.each([
        [
          'equality only, by document ID',
          (s: DocumentStore) => s.collection(qc).where('userId', '==', 'u1'),
          ['c1', 'c2', 'c4', 'c5', 'c6'],
        ],
        [
          'equality matches the type too',
          (s: DocumentStore) => s.collection(qc).where('userId', '==', 1),
          ['c7'],
        ],
        [
          'order desc, ties by ID desc, lacking field excluded',
          (s: DocumentStore) =>
            s.collection(qc).where('userId', '==', 'u1').orderBy('updatedAt', 'desc'),
          ['c2', 'c5', 'c4', 'c1'],
        ],
        [
          'limit',
          (s: DocumentStore) => s.collection(qc).orderBy('updatedAt', 'desc').limit(2),
          ['c2', 'c5'],
        ],
        [
          'no filter, whole collection',
          (s: DocumentStore) => s.collection(qc).limit(3),
          ['c1', 'c2', 'c3'],
        ],
      ])('%s', async (_name, build, expected) => {
        expect(ids(await build(store).get())).toEqual(expected);
      });

      it('startAfter pages through ties without skipping or repeating', async () => {
        // The first page ends at c5, inside the tie at 20. A cursor that compared only the time
        // would skip c4 or return c5 again, so it must compare the ID as well. The pages are [c2,
        // c5], [c4, c1] and an empty one that ends the loop.
        const base = store.collection(qc).where('userId', '==', 'u1').orderBy('updatedAt', 'desc');
        const seen: string[] = [];
        let page = await base.limit(2).get();
        while (!page.empty) {
          seen.push(...ids(page));
          const last = page.docs[page.docs.length - 1];
          if (!last) break;
          page = await base.startAfter(last).limit(2).get();
        }
        expect(seen).toEqual(['c2', 'c5', 'c4', 'c1']);
      });

      it('startAfter pages through documents whose ordered field is null, as one query returns them', async () => {
        const nc = `${col}_nulls`;
        const batch = store.batch();
        const rows: [string, number | null][] = [
          ['n1', 30],
          ['n2', null],
          ['n3', 20],
          ['n4', null],
          ['n5', 10],
          ['n6', null],
        ];
        for (const [id, at] of rows) batch.set(store.doc(`${nc}/${id}`), { at });
        await batch.commit();
        const base = store.collection(nc).orderBy('at', 'desc');
        const whole = ids(await base.get());
        // A null value counts as present, unlike a lacking field, and sorts below the numbers, so
        // it comes last in descending order. The three nulls are then ordered by ID, descending.
        expect(whole).toEqual(['n1', 'n3', 'n5', 'n6', 'n4', 'n2']);
        const seen: string[] = [];
        // The second page is [n5, n6], so the third has to start after a document whose ordered
        // value is null.
        let page = await base.limit(2).get();
        while (!page.empty) {
          seen.push(...ids(page));
          const last = page.docs[page.docs.length - 1];
          if (!last) break;
          page = await base.startAfter(last).limit(2).get();
        }
        expect(seen).toEqual(whole);
      });

      it('an empty result is an empty snapshot', async () => {
        const q = await store.collection(qc).where('userId', '==', 'nobody').get();
        expect(q.empty).toBe(true);
        expect(q.size).toBe(0);
      });
    });

    describe('live snapshots', () => {
      it('a document listener gets the current state, then every change', async () => {
        const ref = store.doc(`${col}/live-doc`);
        // Subscribes at once, before the writes, and collects three snapshots. Waiting for the
        // second listener's first value gives this one time to receive the missing state, which
        // reads as undefined.
        const values = firstValueFrom(ref.onSnapshot().pipe(take(3), toArray()));
        const first = await next(ref.onSnapshot(), () => true);
        expect(first.exists).toBe(false);
        await ref.set({ v: 1 });
        await ref.update({ v: 2 });
        expect((await values).map((s) => s.data()?.v)).toEqual([undefined, 1, 2]);
      });

      it('a query listener pushes the whole result when it changes, also for another client', async () => {
        const other = (await t.newBackend()).store;
        const lc = `${col}_live`;
        const q = store.collection(lc).where('orgId', '==', 'X').orderBy('createdAt', 'desc');
        const snaps = firstValueFrom(q.onSnapshot().pipe(take(3), toArray()));
        await next(q.onSnapshot(), () => true);
        await other.doc(`${lc}/a`).set({ orgId: 'X', createdAt: serverTimestamp() });
        // Does not match the filter, so it must not push a snapshot. If it did, take(3) would be
        // used up before `b` arrives.
        await other.doc(`${lc}/other-org`).set({ orgId: 'Y', createdAt: serverTimestamp() });
        await other.doc(`${lc}/b`).set({ orgId: 'X', createdAt: serverTimestamp() });
        expect((await snaps).map(ids)).toEqual([[], ['a'], ['b', 'a']]);
      });

      it('docChanges tell what changed, with positions, also when a limited page pulls in the next one', async () => {
        const other = (await t.newBackend()).store;
        const dc = `${col}_changes`;
        const q = store.collection(dc).orderBy('n', 'desc').limit(2);
        const snaps: QuerySnap[] = [];
        const sub = q.onSnapshot().subscribe((s) => snaps.push(s));
        // Polls until the listener has delivered `count` snapshots. It has no limit of its own: a
        // snapshot that never comes ends in the test's timeout.
        const nth = async (count: number) => {
          while (snaps.length < count) await new Promise((r) => setTimeout(r, 10));
          return snaps[count - 1];
        };
        const brief = (s: QuerySnap | undefined) =>
          (s?.docChanges() ?? []).map(
            (c) => `${c.type} ${c.doc.id} ${String(c.oldIndex)}→${String(c.newIndex)}`,
          );
        // Each step gives a write, the IDs expected after it and the changes expected. An index of
        // -1 means the document is not in the result on that side. When c arrives in [b, a], a is
        // pushed out from position 1 and c enters at 0; b merely shifts and is not reported. When
        // b then falls to 0.5, it leaves and a comes back at 1.
        const steps: [() => Promise<void>, string[], string[]][] = [
          [() => other.doc(`${dc}/a`).set({ n: 1 }), ['a'], ['added a -1→0']],
          [() => other.doc(`${dc}/b`).set({ n: 2 }), ['b', 'a'], ['added b -1→0']],
          [
            () => other.doc(`${dc}/c`).set({ n: 3 }),
            ['c', 'b'],
            ['removed a 1→-1', 'added c -1→0'],
          ],
          [
            () => other.doc(`${dc}/b`).update({ n: 0.5 }),
            ['c', 'a'],
            ['removed b 1→-1', 'added a -1→1'],
          ],
          [() => other.doc(`${dc}/c`).update({ x: 1 }), ['c', 'a'], ['modified c 0→0']],
        ];
        expect((await nth(1))?.docChanges()).toEqual([]);
        // Starts at 1 because the empty first snapshot is already counted.
        let count = 1;
        for (const [step, expectedIds, expectedChanges] of steps) {
          await step();
          // Waiting here before the next write keeps two writes from arriving as one snapshot.
          const snap = await nth(++count);
          expect(snap ? ids(snap) : []).toEqual(expectedIds);
          expect(brief(snap)).toEqual(expectedChanges);
        }
        expect((await nth(count))?.docChanges()[0]?.doc.data()).toEqual({ n: 3, x: 1 });
        // A one-shot read reports every document as added.
        expect(brief(await q.get())).toEqual(['added c -1→0', 'added a -1→1']);
        sub.unsubscribe();
      });

      it('unsubscribing stops the listener', async () => {
        const ref = store.doc(`${col}/live-stop`);
        const got: unknown[] = [];
        const sub = ref.onSnapshot().subscribe((s) => got.push(s.data()?.v));
        await next(ref.onSnapshot(), () => true);
        sub.unsubscribe();
        await ref.set({ v: 1 });
        // A new listener that sees the write shows that it has reached listeners, so the stopped
        // one had its chance to be called wrongly.
        await next(ref.onSnapshot(), (s) => s.exists);
        expect(got).toEqual([undefined]);
      });
    });

    it('enablePersistence either works or rejects with a BackendError', async () => {
      try {
        await store.enablePersistence();
      } catch (e) {
        expect(e).toBeInstanceOf(BackendError);
      }
    });

    it('unsupported values and paths are invalid-argument', async () => {
      // The set must return a rejected promise. An error thrown directly would escape `rejection`
      // and fail the test.
      expect((await rejection(store.doc(`${col}/bad`).set({ f: () => 1 }))).code).toBe(
        'invalid-argument',
      );
      expect((await rejection(store.doc(`${col}/bad`).set({ n: Number.NaN }))).code).toBe(
        'invalid-argument',
      );
      // The path has one segment and so names a collection. This error is thrown at once, before
      // there is any promise.
      expect(() => store.doc(col)).toThrow(BackendError);
    });

    it('a listener survives a server restart and sees later changes', async (ctx) => {
      if (!t.restartServer) {
        // The reason reaches the closing line of npm test through the report.
        Object.assign(ctx.task.meta, { skipReason: 'this backend cannot be restarted by a test' });
        ctx.skip();
        return;
      }
      const ref = store.doc(`${col}/restart`);
      await ref.set({ v: 'before' });
      const seen: unknown[] = [];
      const sub = ref.onSnapshot().subscribe((s) => seen.push(s.data()?.v));
      // The old listener should hold 'before' by the time the server goes down, so the restart
      // interrupts a running subscription.
      await next(ref.onSnapshot(), (s) => s.data()?.v === 'before');
      await t.restartServer();
      await store.doc(`${col}/restart`).set({ v: 'after' });
      await next(ref.onSnapshot(), (s) => s.data()?.v === 'after');
      // The new listener above may see 'after' while the old one is still reconnecting, so the old
      // one's values are polled separately.
      await new Promise<void>((resolve) => {
        const check = () => {
          if (seen.includes('after')) resolve();
          else setTimeout(check, 20);
        };
        check();
      });
      sub.unsubscribe();
      // The exact list also demands that reconnecting does not deliver the unchanged 'before' a
      // second time.
      expect(seen).toEqual(['before', 'after']);
    });
  });
}
