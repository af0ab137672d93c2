/*
 * Checks the parts of the Firestore store that work offline: path validation, ID generation, and
 * the arguments that queries refuse. Each test builds its store through newStore on one shared
 * app, and bad input must throw at the call itself, before a connection is opened.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocSnap } from '../../types';
import { createFirestoreConnection } from './firestore_connection';
import { generateId } from './paths';
import { createFirebaseStore } from './store_client';

// Nothing here reaches a server: building references and queries must not need one.
const app: FirebaseApp = initializeApp(
  { apiKey: 'k', projectId: 'demo-velmora', appId: '1:1:web:1' },
  'store-offline',
);
afterAll(() => deleteApp(app));

/**
 * A fresh connection for each store, so nothing one test does to a connection carries over to the
 * next.
 */
function newStore() {
  const connection = createFirestoreConnection(() => Promise.resolve(app));
  return { connection, store: createFirebaseStore({ connection, isSignedIn: () => false }) };
}

describe('references', () => {
  it('name documents and collections by their path', () => {
    const { store } = newStore();
    const policy = store.doc('users/UID/policies/P1');
    expect([policy.id, policy.path]).toEqual(['P1', 'users/UID/policies/P1']);
    const documents = store.collection('users/UID/documents');
    expect([documents.id, documents.path]).toEqual(['documents', 'users/UID/documents']);
    expect(documents.doc('D1').path).toBe('users/UID/documents/D1');
  });

  // A document path alternates collection and ID, so it needs an even number of segments, none of
  // them empty: one segment, three, none, or a doubled or leading slash are all refused.
  it.each(['claims', 'users/UID/policies', '', 'claims//x', '/claims/x'])(
    'refuse "%s" as a document path',
    (path) => {
      expect(() => newStore().store.doc(path)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );

  it.each(['claims/VM-2025-M1234', 'users/UID/policies/P1', ''])(
    'refuse "%s" as a collection path',
    (path) => {
      expect(() => newStore().store.collection(path)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );

  it('generate a new ID for each document without opening the store', async () => {
    const { store, connection } = newStore();
    const ids = new Set(Array.from({ length: 200 }, () => store.collection('claims').doc().id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Built and dropped: the query and the batch are here only to show that making them opens
    // nothing.
    store.collection('claims').where('userId', '==', 'U').orderBy('updatedAt', 'desc').limit(20);
    store.batch().set(store.doc('claims/X'), { a: 1 });
    // Still free to choose the cache: the store has not been opened.
    await expect(connection.enablePersistence()).rejects.toMatchObject({ code: 'unimplemented' });
  });
});

describe('queries', () => {
  it.each([0, -1, 1.5, Number.NaN])('refuse a limit of %s', (n) => {
    expect(() => newStore().store.collection('claims').limit(n)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuse a cursor that was not read through this backend', () => {
    const { store } = newStore();
    // It has the right shape, but no SDK snapshot is recorded for it, so there is no position to
    // continue from.
    const foreign: DocSnap = {
      id: 'X',
      ref: store.doc('claims/X'),
      exists: true,
      data: () => ({ createdAt: null }),
    };
    expect(() =>
      store.collection('claims').orderBy('createdAt', 'desc').startAfter(foreign),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('generateId', () => {
  it('uses every letter of its alphabet about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3100; i += 1) {
      for (const ch of generateId()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 62 000 letters over 62 symbols: about 1000 each.
    expect(counts.size).toBe(62);
    // Chance moves a count by about 31 around 1000, so 800 lies more than six such steps below and
    // a fair generator does not fail here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
});
