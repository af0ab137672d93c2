/*
 * Drives the uploads provider with an in-memory backend placed in a new jotai store for each test.
 * A test seeds documents, restores an account where it needs one, subscribes with `watch` and lets
 * pending work finish with `flush`. It then checks either the provider's current value or the
 * history of values collected in `seen`.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendInstanceAtom, Timestamp } from '../../../shared/backend';
import {
  createMemoryBackend,
  type MemoryBackend,
} from '../../../shared/backend/testing/memory_backend';
import type { StreamValue } from '../../../shared/utils/stream_atom';
import { userDocumentsProvider } from './profile_providers';
import type { UserDocument } from './user_documents';

/**
 * A zero timeout fires after the queued promise callbacks, so updates delivered that way have
 * arrived by the time the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let backend: MemoryBackend;
let store: ReturnType<typeof createStore>;
let seen: StreamValue<UserDocument[]>[];
/**
 * Set by `watch` and called after each test, so each test has to call `watch`.
 */
let unwatch: () => void;

beforeEach(() => {
  backend = createMemoryBackend();
  store = createStore();
  // Has to come before the provider is first read, so that the repository is built on the memory
  // backend.
  store.set(backendInstanceAtom, backend);
  seen = [];
});
afterEach(() => {
  unwatch();
});

/**
 * Jotai calls the listener on changes only, so the value at the time of subscribing is not in
 * `seen`.
 */
function watch(): void {
  unwatch = store.sub(userDocumentsProvider, () => {
    seen.push(store.get(userDocumentsProvider));
  });
}

/**
 * Months count from 0 in `Date.UTC`, so 11 is December and `at(3)` is 3 December 2026, midnight
 * UTC.
 */
const at = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 11, day));

/** The values seen, as the entry IDs each listed. */
const listings = () => seen.map((v) => (v.status === 'data' ? v.data.map((d) => d.id) : v.status));

describe('userDocumentsProvider', () => {
  it("lists the signed-in person's uploads newest first, and follows a new one", async () => {
    const ada = backend.auth.addAccount('ada@x.ng', 'secret-1');
    backend.store.put(`users/${ada.uid}/documents/old`, {
      url: 'https://media.example/a.jpg',
      type: 'profile_pic',
      uploadedAt: at(1),
    });
    backend.store.put(`users/${ada.uid}/documents/new`, {
      url: 'https://media.example/b.pdf',
      type: 'claim_doc',
      uploadedAt: at(3),
    });
    backend.auth.restore(ada);
    watch();
    await flush();
    // The older entry was stored first, so the order here comes from the upload time. Both types
    // are listed, as nothing filters on `type`.
    expect(store.get(userDocumentsProvider)).toEqual({
      status: 'data',
      data: [
        {
          id: 'new',
          url: 'https://media.example/b.pdf',
          type: 'claim_doc',
          uploadedAt: at(3).toDate(),
        },
        {
          id: 'old',
          url: 'https://media.example/a.jpg',
          type: 'profile_pic',
          uploadedAt: at(1).toDate(),
        },
      ],
    });
    backend.store.put(`users/${ada.uid}/documents/newest`, {
      url: 'https://media.example/c.jpg',
      type: 'profile_pic',
      uploadedAt: at(5),
    });
    await flush();
    expect(listings().at(-1)).toEqual(['newest', 'new', 'old']);
  });

  it("never shows one person's uploads to the next one signed in", async () => {
    const ada = backend.auth.addAccount('ada@x.ng', 'secret-1');
    const bayo = backend.auth.addAccount('bayo@x.ng', 'secret-2');
    backend.store.put(`users/${ada.uid}/documents/ada-photo`, {
      url: 'https://media.example/a.jpg',
      type: 'profile_pic',
      uploadedAt: at(1),
    });
    backend.auth.restore(ada);
    watch();
    await flush();
    backend.auth.restore(bayo);
    await flush();
    // The full history matters, not just the end: `loading` between the two lists shows that ada's
    // entries are dropped before bayo's arrive, and bayo's own list is empty.
    expect(listings()).toEqual([['ada-photo'], 'loading', []]);
  });

  it('stays loading while nobody is signed in', async () => {
    watch();
    await flush();
    // With no user there is no one whose uploads could be read, and that is kept apart from an
    // empty list.
    expect(store.get(userDocumentsProvider)).toEqual({ status: 'loading' });
  });
});
