/*
 * Checks the list of insurers offered to a claimant, from documents in a temporary server through
 * to the provider's state. Organizations are committed directly to the server, a new account is
 * signed in, and the first state past loading is compared as a whole.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { backendInstanceAtom } from '../../../shared/backend/backend_provider';
import { insurerChoicesProvider } from './insurer_choices';

let temp: TempServer;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

it('lists every organization by its name, "Unknown Org" where it has none the picker can show', async () => {
  // One usable name and three ways to lack one: absent, null and not a string.
  const documents: [string, Record<string, unknown>][] = [
    ['org-1', { name: 'Lagoon Crest Assurance' }],
    ['org-2', { status: 'active' }],
    ['org-3', { name: null }],
    // The console calls this one malformed; the claimant can still report to it.
    ['org-4', { name: 42, createdAt: 'yesterday' }],
  ];
  temp.server.context.store.commit(
    documents.map(([id, data]) => ({ kind: 'set' as const, path: `organizations/${id}`, data })),
  );
  const backend = temp.newBackend();
  await backend.auth.createUserWithEmailAndPassword('picker@example.test', 'correct-horse-9');
  const store = createStore();
  store.set(backendInstanceAtom, backend);

  type Choices = ReturnType<typeof insurerChoicesProvider.read>;
  const value = await new Promise<Choices>((resolve) => {
    const stop = store.sub(insurerChoicesProvider, () => {
      const now = store.get(insurerChoicesProvider);
      // Loading is only a stage on the way; an error does settle the promise, so a failure shows
      // up at once instead of as a timeout.
      if (now.status === 'loading') return;
      stop();
      resolve(now);
    });
    store.get(insurerChoicesProvider);
  });
  // Sorted by id on a copy, so the provider's order is not part of the test. An error state is
  // compared as it is and appears in the failure output.
  expect(
    value.status === 'data' ? [...value.data].sort((a, b) => a.id.localeCompare(b.id)) : value,
  ).toEqual([
    { id: 'org-1', name: 'Lagoon Crest Assurance' },
    { id: 'org-2', name: 'Unknown Org' },
    { id: 'org-3', name: 'Unknown Org' },
    { id: 'org-4', name: 'Unknown Org' },
  ]);
});
