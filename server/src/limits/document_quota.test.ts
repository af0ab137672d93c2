/*
 * Runs real servers with small limits and checks, through the client backend, which writes are
 * refused for going past an account's write rate or its storage quota. A test starts a server with
 * serverWith, signs up or signs in an identity, and turns each write into 'ok' or an error code
 * with codeOf, so that a run of writes can be compared as a list. The order of writes matters,
 * because each accepted one adds to what the server has counted for that identity. Servers are
 * collected in one shared array and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { BackendError, serverTimestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import type { ServerLimits } from './limit_settings';

const servers: TempServer[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its servers, so the next test's cleanup does
  // not close them a second time.
  for (const s of servers.splice(0)) await s.close();
});

async function serverWith(limits: Partial<ServerLimits>): Promise<TempServer> {
  // The caller's limits are spread last, so a test can still set a claim cap over the uncapped
  // defaults.
  const temp = await TempServer.start({ limits: { ...UNCAPPED_CLAIMS, ...limits } });
  servers.push(temp);
  return temp;
}

async function claimant(temp: TempServer, email: string): Promise<{ b: Backend; uid: string }> {
  const b = temp.newBackend();
  const { user } = await b.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  return { b, uid: user.uid };
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Only a BackendError becomes a result. Anything else is rethrown, so that a broken test is
    // not mistaken for a refusal.
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

/**
 * The padding after the "#" sets the document's size: 1,800 gives a little over 1,800 bytes once
 * the other fields are added.
 */
const entry = (n: number, size: number) => ({
  url: `https://media.example/${String(n)}.jpg${'#'.repeat(size)}`,
  fileName: `f${String(n)}`,
  type: 'profile_pic',
  uploadedAt: serverTimestamp(),
});

describe('document quotas over the protocol', () => {
  it('stops an identity past its write rate, and only that identity', async () => {
    const temp = await serverWith({ writesPerIdentity: { max: 4, windowMs: 60_000 } });
    const a = await claimant(temp, 'rate.a@example.test');
    const b = await claimant(temp, 'rate.b@example.test');
    const docs = (who: { b: Backend; uid: string }) =>
      who.b.store.collection(`users/${who.uid}/documents`);
    const results: string[] = [];
    for (let i = 0; i < 5; i++) results.push(await codeOf(docs(a).add(entry(i, 10))));
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
    // A batch counts each of its writes.
    expect(await codeOf(docs(b).add(entry(8, 10)))).toBe('ok');
    // The single write before this matters: WindowCounter lets an oversized amount through when
    // nothing is used yet. Here 1 + 5 is past 4, so the batch is refused as a whole and not
    // charged, and the next single write brings the count to only 2.
    const batch = b.b.store.batch();
    for (let i = 0; i < 5; i++) batch.set(docs(b).doc(`d${String(i)}`), entry(i, 10));
    expect(await codeOf(batch.commit())).toBe('resource-exhausted');
    expect(await codeOf(docs(b).add(entry(9, 10)))).toBe('ok');
  });

  // The quota that should not apply is set far off in each row, so choosing the wrong one changes
  // the results: 1,000,000 would let the third write pass, and 1,000 would refuse the first.
  it.each<[string, Partial<ServerLimits>, 'anonymous' | 'claimant', number, string[]]>([
    [
      'an anonymous identity, with its smaller quota',
      { documentBytesPerAnonymous: 5_000, documentBytesPerIdentity: 1_000_000 },
      'anonymous',
      1_800,
      ['ok', 'ok', 'resource-exhausted', 'ok'],
    ],
    [
      'a signed-up identity',
      { documentBytesPerAnonymous: 1_000, documentBytesPerIdentity: 5_000 },
      'claimant',
      1_800,
      ['ok', 'ok', 'resource-exhausted', 'ok'],
    ],
  ])(
    'refuses %s the write past its storage quota; smaller writes still fit',
    async (_who, limits, kind, size, expected) => {
      const temp = await serverWith(limits);
      const b = temp.newBackend();
      const { user } =
        kind === 'anonymous'
          ? await b.auth.signInAnonymously()
          : await b.auth.createUserWithEmailAndPassword('quota@example.test', 'correct-horse-9');
      const docs = b.store.collection(`users/${user.uid}/documents`);
      const results: string[] = [];
      for (let i = 0; i < 3; i++) results.push(await codeOf(docs.add(entry(i, size))));
      // Two stored entries take a bit over 3,600 of the 5,000 bytes and a third would pass 5,400.
      // The refused one is not added to the usage, so this small entry still fits.
      results.push(await codeOf(docs.add(entry(3, 10))));
      expect(results).toEqual(expected);
    },
  );

  it('counts the claims that name an identity as their claimant', async () => {
    const temp = await serverWith({ documentBytesPerIdentity: 6_000 });
    const me = await claimant(temp, 'claims.quota@example.test');
    const file = (n: number) => {
      const id = `VM-2026-Q${String(1000 + n)}`;
      return codeOf(me.b.store.doc(`claims/${id}`).set(phase1Claim(id, me.uid)));
    };
    const results: string[] = [];
    for (let i = 0; i < 6; i++) results.push(await file(i));
    // Only the ends of the run are checked, because the write at which 6,000 bytes are passed
    // depends on the size of the sample claim.
    expect(results.slice(0, 2)).toEqual(['ok', 'ok']);
    expect(results.at(-1)).toBe('resource-exhausted');
    // The claim caps refuse with the same code, so the message shows that it was the storage
    // quota. A write that succeeds gives '' and fails the check.
    const message = await me.b.store
      .doc('claims/VM-2026-Q1999')
      .set(phase1Claim('VM-2026-Q1999', me.uid))
      .then(
        () => '',
        (e: unknown) => (e instanceof Error ? e.message : ''),
      );
    expect(message).toContain('storage quota');
  });
});
