/*
 * Exercises the claim repository and the two stream providers against a temporary server rather
 * than mocks. One server serves the whole run and keeps its documents between tests, so each test
 * registers fresh accounts and the fixed claim IDs differ from test to test. Repository tests pass
 * in a chosen ID generator to force collisions, while provider tests put a backend into a jotai
 * store and record each state shown. Reuse of an email or a fixed ID in a new test would meet the
 * data of an earlier one.
 */
import { createStore } from 'jotai';
import { firstValueFrom, lastValueFrom, filter, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { backendInstanceAtom } from '../../../shared/backend/backend_provider';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { BackendError } from '../../../shared/backend/errors';
import type { Backend, DocumentData, DocumentStore } from '../../../shared/backend/types';
import type { StreamAtom, StreamValue } from '../../../shared/utils/stream_atom';
import type { Claim } from '../domain/claim_model';
import { userClaimsProvider, userPoliciesProvider } from './claims_providers';
import { CLAIM_ID_ATTEMPTS, InsuranceRepository } from './insurance_repository';

let temp: TempServer;
let nextEmail = 0;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

/**
 * The password is kept so that a test can later sign this person in on somebody else's backend, as
 * on a shared device.
 */
interface Person {
  backend: Backend;
  uid: string;
  email: string;
  password: string;
}

/**
 * Gives every person a backend of their own, so several can be signed in side by side within one
 * test.
 */
async function claimant(): Promise<Person> {
  const backend = temp.newBackend();
  const email = `claimant${++nextEmail}@example.test`;
  const password = 'correct-horse-battery-9';
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, password);
  return { backend, uid: user.uid, email, password };
}

async function staffOf(orgId: string): Promise<Person> {
  const person = await claimant();
  // The role goes straight into the server's store, not through the person's own backend. The
  // account must exist first, because its uid names the document.
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${person.uid}`,
      data: { role: 'admin', organizationId: orgId, isBlocked: false },
    },
  ]);
  return person;
}

/** A new claim as phase 1 writes it. */
const phase1 =
  (uid: string, extra: DocumentData = {}) =>
  (claimId: string): DocumentData =>
    phase1Claim(claimId, uid, { orgId: 'org-1', plateNumber: 'LAG-1', photos: [], ...extra });

/** A generator that hands out the given IDs in turn, then random ones of its own. */
function drawing(...ids: string[]) {
  // Records each ID handed out, in order, so a test can check how many draws were made as well as
  // which one won. Once the given IDs run out, the numbers run from 1000 to 9999 under the year
  // 2099, apart from the fixed 2025 IDs used in the tests.
  const drawn: string[] = [];
  let n = 0;
  const next = () => {
    const id = ids[n] ?? `VM-2099-M${1000 + Math.floor(Math.random() * 9000)}`;
    n += 1;
    drawn.push(id);
    return id;
  };
  return { next, drawn };
}

/**
 * Without `generate` the argument is undefined, so the repository's default generator applies.
 * Claim counting stays off, so claims are written by a plain create.
 */
const repoOf = (p: Person, generate?: () => string) =>
  new InsuranceRepository(p.backend.store, p.backend.auth, generate);

const ids = (claims: readonly Claim[]) => claims.map((c) => c.id);

describe('getUserClaims', () => {
  it('streams the claimant’s own claims, moving one edited by staff to the top', async () => {
    const me = await claimant();
    const other = await claimant();
    const staff = await staffOf('org-1');
    const repo = repoOf(me);
    const first = await repo.createClaimWithFreshId(phase1(me.uid));
    const second = await repo.createClaimWithFreshId(phase1(me.uid));
    await repoOf(other).createClaimWithFreshId(phase1(other.uid));

    // A live query may deliver shorter lists first, so the test waits for both claims. The
    // comparison uses sets because order is checked only after the edit below.
    const both = await firstValueFrom(
      repo.getUserClaims().pipe(filter((list) => list.length === 2)),
    );
    expect(new Set(ids(both))).toEqual(new Set([first, second]));
    expect(both.every((c) => c.userId === me.uid && c.status === 'reported')).toBe(true);

    // `firstValueFrom` subscribes at once, so the listener is asked for before staff change the
    // claim. `first` is the older claim and starts below `second`; only the new `updatedAt` can
    // lift it to index 0.
    const moved = firstValueFrom(
      repo
        .getUserClaims()
        .pipe(filter((list) => list[0]?.id === first && list[0].status === 'approved')),
    );
    await staff.backend.store
      .doc(`claims/${first}`)
      .update({ status: 'approved', updatedAt: serverTimestamp() });
    expect(ids(await moved)).toEqual([first, second]);
  });

  // `firstValueFrom` rejects when a stream ends without a value, so this also proves that an empty
  // list is really emitted, unlike the signed-out case below.
  it('gives a claimant without claims one empty list', async () => {
    const me = await claimant();
    expect(await firstValueFrom(repoOf(me).getUserClaims())).toEqual([]);
  });

  it('emits nothing and ends at once when nobody is signed in', async () => {
    const backend = temp.newBackend();
    const repo = new InsuranceRepository(backend.store, backend.auth);
    // `toArray` emits only on completion. An empty array therefore shows both that no value came
    // and that the stream ended; a stream left open would run into the test's timeout.
    expect(await lastValueFrom(repo.getUserClaims().pipe(toArray()))).toEqual([]);
    expect(await lastValueFrom(repo.getUserPolicies().pipe(toArray()))).toEqual([]);
  });
});

describe('getUserPolicies', () => {
  it('streams the policies under the claimant’s own user document', async () => {
    const me = await claimant();
    // Months count from 0 here, so this is 31 January 2030.
    const expiry = Timestamp.fromDate(new Date(2030, 0, 31));
    await me.backend.store.collection(`users/${me.uid}/policies`).add({
      vehicleMake: 'Toyota',
      vehicleModel: 'Camry',
      plateNumber: 'ABJ-77',
      certificateNumber: 'CERT-1',
      expiryDate: expiry,
      policyType: 'Third-Party',
      createdAt: serverTimestamp(),
    });
    const [policy] = await firstValueFrom(repoOf(me).getUserPolicies());
    expect(policy?.plateNumber).toBe('ABJ-77');
    expect(policy?.expiryDate.getTime()).toBe(expiry.toMillis());
    expect(policy?.isExpired).toBe(false);
  });
});

describe('updatePhase2Documents', () => {
  it('writes the documents and always moves the claim to pendingDocs', async () => {
    const me = await claimant();
    const repo = repoOf(me);
    const claimId = await repo.createClaimWithFreshId(phase1(me.uid));
    // The `approved` status is there to be overridden: the repository spreads this data first and
    // sets `pendingDocs` after it.
    const data = {
      policeReportUrl: 'https://m/p.jpg',
      status: 'approved',
      isPhase2Submitted: true,
    };
    await repo.updatePhase2Documents(claimId, data);
    // The caller's object keeps its own status, because the repository builds a new payload
    // instead of changing the argument.
    expect(data.status).toBe('approved');
    const stored = (await me.backend.store.doc(`claims/${claimId}`).get()).data()!;
    expect(stored.status).toBe('pendingDocs');
    expect(stored.policeReportUrl).toBe('https://m/p.jpg');
    // A field absent from the update must survive it; a write replacing the whole document would
    // lose the plate number.
    expect(stored.plateNumber).toBe('LAG-1');
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);
  });

  // The two cases fail at different points: the first ID is well formed and is refused by the
  // store, the second is stopped by the path check before any write. Both happen inside the same
  // `try`, so both messages carry the prefix followed by the cause's text.
  it.each([
    ['a claim that does not exist', 'VM-2025-M0000', /not-found/],
    ['a path instead of an ID', 'VM-2025-M1234/evil/doc', /not a valid claim ID/],
  ])('fails for %s with the documents prefix', async (_what, claimId, cause) => {
    const me = await claimant();
    const failure = repoOf(me).updatePhase2Documents(claimId, { policeReportUrl: 'x' });
    await expect(failure).rejects.toThrow(/^Failed to update documents: /);
    await expect(failure).rejects.toThrow(cause);
  });
});

describe('createClaimWithFreshId', () => {
  it('draws again when the ID names an existing claim, leaving that claim alone', async () => {
    const me = await claimant();
    const taken = await repoOf(me).createClaimWithFreshId(phase1(me.uid, { plateNumber: 'OLD-1' }));
    // The taken ID comes twice, so one retry is not enough: draws one and two meet the existing
    // claim and the third succeeds.
    const gen = drawing(taken, taken, 'VM-2025-M4321');
    const id = await repoOf(me, gen.next).createClaimWithFreshId(phase1(me.uid));
    expect(id).toBe('VM-2025-M4321');
    expect(gen.drawn).toEqual([taken, taken, 'VM-2025-M4321']);
    const old = (await me.backend.store.doc(`claims/${taken}`).get()).data()!;
    expect(old.plateNumber).toBe('OLD-1');
  });

  // The claim in the way belongs to someone else, so the store may answer `already-exists` or
  // `permission-denied`. The repository draws again at once on the first, and on the second after
  // a read that finds the claim or is itself refused.
  it('draws again when the ID names another claimant’s claim', async () => {
    const a = await claimant();
    const b = await claimant();
    const taken = await repoOf(a).createClaimWithFreshId(phase1(a.uid));
    const gen = drawing(taken, 'VM-2025-M5678');
    expect(await repoOf(b, gen.next).createClaimWithFreshId(phase1(b.uid))).toBe('VM-2025-M5678');
    const check = await firstValueFrom(repoOf(a).getUserClaims());
    expect(ids(check)).toEqual([taken]);
  });

  it('ends two writes that draw the same ID as two different documents', async () => {
    const a = await claimant();
    const b = await claimant();
    const same = 'VM-2025-M7777';
    // Both creates go for the same ID, and either may win. The fallbacks differ, so the result is
    // M7777 with M7002, or M7001 with M7777; the checks below hold for both.
    const [idA, idB] = await Promise.all([
      repoOf(a, drawing(same, 'VM-2025-M7001').next).createClaimWithFreshId(phase1(a.uid)),
      repoOf(b, drawing(same, 'VM-2025-M7002').next).createClaimWithFreshId(phase1(b.uid)),
    ]);
    expect(idA).not.toBe(idB);
    expect([idA, idB]).toContain(same);
    // Each claim is read through its owner's backend, which shows that the loser did not overwrite
    // the winner's document.
    const owner = async (p: Person, id: string) =>
      (await p.backend.store.doc(`claims/${id}`).get()).data()?.userId;
    expect(await owner(a, idA)).toBe(a.uid);
    expect(await owner(b, idB)).toBe(b.uid);
  });

  it('gives up with a clear error after a bounded number of draws', async () => {
    const me = await claimant();
    const taken = await repoOf(me).createClaimWithFreshId(phase1(me.uid));
    let draws = 0;
    // Returns the taken ID every time, so the loop can end only at its limit. As an existing claim
    // was seen, the error speaks of missing IDs and not of a refusal.
    const always = () => {
      draws += 1;
      return taken;
    };
    await expect(repoOf(me, always).createClaimWithFreshId(phase1(me.uid))).rejects.toThrow(
      `No free claim ID was found after ${CLAIM_ID_ATTEMPTS} attempts. Please try again.`,
    );
    expect(draws).toBe(CLAIM_ID_ATTEMPTS);
  });

  it('passes a real refusal through instead of drawing again', async () => {
    const me = await claimant();
    let draws = 0;
    const gen = () => {
      draws += 1;
      return `VM-2025-M${8000 + draws}`;
    };
    // A claim filed for someone else is refused by the rules.
    await expect(
      repoOf(me, gen).createClaimWithFreshId(phase1('someone-else')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // After `permission-denied` the repository reads the ID, finds no claim there and rethrows the
    // refusal. A second draw would have raised this count to 2.
    expect(draws).toBe(1);
  });
});

describe('createClaimWithFreshId where reads of unreadable claims are refused', () => {
  /**
   * The hosted store judges access before existence: a claimant who may not
   * read a claim ID is refused even when no claim has it. This store answers
   * claim reads that way and passes everything else to the embedded server.
   */
  function refusingClaimReads(store: DocumentStore): DocumentStore {
    // Each method is passed on by a call on the original object, so `this` stays right inside it.
    // A method added to the store's interface needs a line here too.
    return {
      collection: (path) => store.collection(path),
      batch: () => store.batch(),
      enablePersistence: () => store.enablePersistence(),
      doc: (path) => {
        const ref = store.doc(path);
        // Only claim documents get the refusing read; other paths keep the original reference.
        if (!path.startsWith('claims/')) return ref;
        return {
          id: ref.id,
          path: ref.path,
          // It has to be a `BackendError` with this code: the repository then takes the answer as
          // `unknown` and draws again, whereas another error would count as `no` and end the loop.
          get: () => Promise.reject(new BackendError('permission-denied', 'Missing permissions.')),
          set: (data, options) => ref.set(data, options),
          update: (data) => ref.update(data),
          create: (data) => ref.create(data),
          onSnapshot: () => ref.onSnapshot(),
        };
      },
    };
  }

  // The same refused claim as in the test before, but here the read is refused as well. Each draw
  // ends as `unknown`, no taken ID is ever seen, and after the last attempt the stored refusal is
  // thrown.
  it('reports a refusal of every draw as that refusal, not as a shortage of IDs', async () => {
    const me = await claimant();
    let draws = 0;
    const gen = () => {
      draws += 1;
      return `VM-2025-M${6000 + draws}`;
    };
    const repo = new InsuranceRepository(
      refusingClaimReads(me.backend.store),
      me.backend.auth,
      gen,
    );
    await expect(repo.createClaimWithFreshId(phase1('someone-else'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(draws).toBe(CLAIM_ID_ATTEMPTS);
  });

  it('still draws past an ID it cannot read and files the claim under a free one', async () => {
    const other = await claimant();
    const me = await claimant();
    const taken = await repoOf(other).createClaimWithFreshId(phase1(other.uid));
    // The first draw names the other claimant's document, the second a free ID, so exactly one
    // retry is needed.
    const gen = drawing(taken, 'VM-2025-M6543');
    const repo = new InsuranceRepository(
      refusingClaimReads(me.backend.store),
      me.backend.auth,
      gen.next,
    );
    expect(await repo.createClaimWithFreshId(phase1(me.uid))).toBe('VM-2025-M6543');
  });
});

describe('userClaimsProvider and userPoliciesProvider', () => {
  /** Mounts a provider and records every state it shows. */
  function watch<T>(store: ReturnType<typeof createStore>, provider: StreamAtom<T>) {
    // The state before subscribing is recorded too, so a stale value shown at first sight does not
    // escape the checks on `seen`.
    const seen: StreamValue<T>[] = [store.get(provider)];
    const waiters: {
      test: (v: StreamValue<T>) => boolean;
      resolve: (v: StreamValue<T>) => void;
    }[] = [];
    const unsubscribe = store.sub(provider, () => {
      const v = store.get(provider);
      // Recorded before the waiters are tested, because a waiter may look at the length of `seen`
      // instead of its argument.
      seen.push(v);
      // Loops over a copy, since removing a waiter from the list being walked would skip the one
      // after it.
      for (const w of [...waiters]) {
        if (w.test(v)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(v);
        }
      }
    });
    // Tests the current state first; a state already reached would otherwise be waited for until
    // the next change, which may never come.
    const until = (test: (v: StreamValue<T>) => boolean) =>
      test(store.get(provider))
        ? Promise.resolve(store.get(provider))
        : new Promise<StreamValue<T>>((resolve) => waiters.push({ test, resolve }));
    return { seen, until, unsubscribe };
  }

  const dataOf = <T>(v: StreamValue<T>): T | undefined =>
    v.status === 'data' ? v.data : undefined;

  it('reopens for each identity and never shows one claimant’s claims to the next', async () => {
    const a = await claimant();
    const b = await claimant();
    const mine = await repoOf(a).createClaimWithFreshId(phase1(a.uid));
    await b.backend.auth.signOut();

    const store = createStore();
    store.set(backendInstanceAtom, a.backend);
    const claims = watch(store, userClaimsProvider);
    const policies = watch(store, userPoliciesProvider);
    expect(ids(dataOf(await claims.until((v) => dataOf(v)?.length === 1))!)).toEqual([mine]);
    expect(dataOf(await policies.until((v) => v.status === 'data'))).toEqual([]);

    // Invalidation reopens the stream for the same identity and delivers it again.
    const before = claims.seen.length;
    store.set(userClaimsProvider);
    // The provider may still show its old data here, so waiting for a `data` state could pass at
    // once. A newly recorded state is proof that something happened after the invalidation.
    await claims.until(() => claims.seen.length > before);
    expect(ids(dataOf(store.get(userClaimsProvider))!)).toEqual([mine]);

    await a.backend.auth.signOut();
    await claims.until((v) => v.status === 'loading');
    // Index of the latest recorded state, the one in force after sign-out. The check below starts
    // from it and so covers everything shown during the change of claimant.
    const afterSignOut = claims.seen.length - 1;

    // The second claimant signs in on the first one's backend, so the provider sees a new identity
    // without a new backend.
    await a.backend.auth.signInWithEmailAndPassword(b.email, b.password);
    expect(dataOf(await claims.until((v) => v.status === 'data'))).toEqual([]);
    expect(claims.seen.slice(afterSignOut).some((v) => dataOf(v)?.some((c) => c.id === mine))).toBe(
      false,
    );

    await a.backend.auth.signOut();
    await claims.until((v) => v.status === 'loading');
    // A round trip to the server; still nothing shown for nobody.
    await a.backend.store
      .doc('organizations/none')
      .get()
      .catch(() => undefined);
    expect(store.get(userClaimsProvider)).toEqual({ status: 'loading' });
    expect(store.get(userPoliciesProvider)).toEqual({ status: 'loading' });
    claims.unsubscribe();
    policies.unsubscribe();
  });

  it('shows nothing of the last claimant when watched again after a change of identity', async () => {
    const a = await claimant();
    const b = await claimant();
    await repoOf(a).createClaimWithFreshId(phase1(a.uid));
    await b.backend.auth.signOut();

    const store = createStore();
    store.set(backendInstanceAtom, a.backend);
    const first = watch(store, userClaimsProvider);
    await first.until((v) => dataOf(v)?.length === 1);
    // The history screen closes; meanwhile another claimant signs in on the device.
    first.unsubscribe();
    // The identity changes while nothing is subscribed, so the provider gets no chance to show a
    // loading state to a watcher in between.
    await a.backend.auth.signOut();
    await a.backend.auth.signInWithEmailAndPassword(b.email, b.password);

    const second = watch(store, userClaimsProvider);
    expect(dataOf(await second.until((v) => v.status === 'data'))).toEqual([]);
    // Looks at every state since the second mount, including the very first read, where a cached
    // list of the last claimant would appear.
    expect(second.seen.some((v) => (dataOf(v)?.length ?? 0) > 0)).toBe(false);
    second.unsubscribe();
  });

  it('shows a claim document that cannot be read as the provider’s error', async () => {
    const me = await claimant();
    // Put directly into the server's store, with a text where the latitude belongs. The `userId`
    // matches, so the claimant's query does deliver this document.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: 'claims/VM-2025-M6666',
        data: { userId: me.uid, updatedAt: Timestamp.now(), latitude: 'north' },
      },
    ]);
    const store = createStore();
    store.set(backendInstanceAtom, me.backend);
    const claims = watch(store, userClaimsProvider);
    const state = await claims.until((v) => v.status === 'error');
    // Yields `false` when the state is not an error, which fails the instance check as well.
    expect(state.status === 'error' && state.error).toBeInstanceOf(TypeError);
    claims.unsubscribe();
  });
});
