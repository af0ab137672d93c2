/*
 * Checks the two organization atoms against a real temporary server, from a stored document to the
 * finished record. Each test seeds documents on the server, signs a new claimant in through a
 * client backend, puts that backend into a fresh jotai store and waits for an atom to reach the
 * wanted state. The raw stream and the derived records are read from the same store, so a test can
 * compare what was stored with what the records make of it.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { backendInstanceAtom } from '../../../shared/backend/backend_provider';
import type { StreamValue } from '../../../shared/utils/stream_atom';
import { organizationsProvider, organizationsStreamProvider } from './organizations_providers';

let temp: TempServer;
/**
 * Not reset between tests, so the addresses run on as orgs-reader1, orgs-reader2 and no sign-up
 * repeats an earlier one.
 */
let people = 0;

// Each scenario reads the whole collection, so each has a store of its own.
beforeEach(async () => {
  temp = await TempServer.start();
});
afterEach(async () => {
  await temp.close();
});

/** A store whose backend is a claimant signed in to the temporary server. */
async function signedInStore() {
  const backend = temp.newBackend();
  await backend.auth.createUserWithEmailAndPassword(
    `orgs-reader${++people}@example.test`,
    'correct-horse-9',
  );
  const store = createStore();
  // Set before any atom is read, so that the providers start on this signed-in backend.
  store.set(backendInstanceAtom, backend);
  return store;
}

/** The atom's first value that `wanted` accepts, watching it meanwhile. */
function until<T>(
  store: ReturnType<typeof createStore>,
  atom: Atom<StreamValue<T>>,
  wanted: (value: StreamValue<T>) => boolean,
): Promise<StreamValue<T>> {
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(atom);
      if (!wanted(value)) return false;
      stop();
      resolve(value);
      return true;
    };
    const stop = store.sub(atom, check);
    // A subscription reports only later changes, so a value that is wanted already has to be
    // looked for once by hand.
    check();
  });
}

/**
 * Commits straight into the server's store, without a client. Seeding an ID again writes to the
 * same path, which is how the second test mends its document.
 */
function seed(documents: Record<string, Record<string, unknown>>) {
  temp.server.context.store.commit(
    Object.entries(documents).map(([id, data]) => ({
      kind: 'set' as const,
      path: `organizations/${id}`,
      data,
    })),
  );
}

describe('organizations', () => {
  it('the stream holds every document as stored, and the records default a missing name', async () => {
    seed({ 'org-a1': { name: 'Lagoon Crest', status: 'active' }, 'org-a2': { status: 'active' } });
    const store = await signedInStore();
    const docs = await until(store, organizationsStreamProvider, (v) => v.status === 'data');
    // The status test narrows the union for TypeScript; in another state the expression is false
    // and the comparison fails.
    expect(docs.status === 'data' && docs.data.find((d) => d.id === 'org-a2')).toEqual({
      id: 'org-a2',
      data: { status: 'active' },
    });
    const records = await until(store, organizationsProvider, (v) => v.status === 'data');
    const names = records.status === 'data' ? records.data.map((o) => [o.id, o.name]) : [];
    expect(names).toEqual(
      expect.arrayContaining([
        ['org-a1', 'Lagoon Crest'],
        ['org-a2', 'Unnamed Organization'],
      ]),
    );
  });

  it('one malformed document makes the records an error until it is mended', async () => {
    seed({ 'org-b1': { name: 42 } });
    const store = await signedInStore();
    // Waits for anything but loading, so that records wrongly accepted as data fail the next
    // assertion instead of running into the time limit.
    const failed = await until(store, organizationsProvider, (v) => v.status !== 'loading');
    expect(failed.status === 'error' && failed.error).toBeInstanceOf(TypeError);
    seed({ 'org-b1': { name: 'Kano Shield' } });
    const mended = await until(store, organizationsProvider, (v) => v.status === 'data');
    expect(mended.status === 'data' && mended.data.find((o) => o.id === 'org-b1')?.name).toBe(
      'Kano Shield',
    );
  });
});
