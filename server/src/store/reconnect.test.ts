/*
 * Runs a client against a temporary server that is stopped and started again, and checks that
 * writes issued during the outage settle, keep their order and reach a listener subscribed before
 * it.
 */
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';

describe('the document client across a server outage', () => {
  let temp: TempServer;
  let store: DocumentStore;
  beforeAll(async () => {
    temp = await TempServer.start({ openDocumentRulesForTests: true });
    store = temp.newBackend().store;
  });
  afterAll(async () => {
    await temp.close();
  });

  it('holds writes made while the server is down and delivers them once it is back', async () => {
    const ref = store.doc('outage/doc');
    await ref.set({ v: 1 });
    // Subscribes now but resolves only at v 3, so earlier snapshots are passed over.
    const seen = firstValueFrom(ref.onSnapshot().pipe(filter((s) => s.data()?.v === 3)));
    await firstValueFrom(ref.onSnapshot());
    await temp.stop();
    // Left unawaited: they can settle only after the restart below. The update must land after the
    // set for v to end at 3.
    const writes = [
      ref.set({ v: 2 }),
      ref.update({ v: 3 }),
      store.collection('outage').add({ v: 'added' }),
    ] as const;
    await temp.start();
    const [, , added] = await Promise.all(writes);
    expect((await ref.get()).data()).toEqual({ v: 3 });
    expect((await seen).data()).toEqual({ v: 3 });
    // The added document's ID is generated, so its place relative to 'doc' is known only by
    // sorting.
    expect((await store.collection('outage').get()).docs.map((d) => d.id)).toEqual(
      ['doc', added.id].sort(),
    );
  });
});
