/*
 * Checks that a profile photo and its upload entry are written together or not at all, and how a
 * just-written entry is merged into the listed ones. The batch tests write through a claimant's
 * backend and then look into the temporary server's store to see what was really committed. They
 * share the server but sign up a fresh account each, so no record carries over. The merge tests
 * need no server, as the function is pure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp, type Backend } from '../../../shared/backend';
import { commitProfilePhoto } from './profile_photo';
import { watchUserDocuments, withPendingEntry } from './user_documents';
import { firstValueFrom, filter } from 'rxjs';

let temp: TempServer;
/**
 * Raised before each sign-up to keep the emails distinct on the shared server: photo1, photo2 and
 * so on.
 */
let n = 0;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

/**
 * The user record must exist before the photo is committed, because the batch updates it and an
 * update needs an existing document. Its null `profilePicture` is also the starting value the
 * refusal test checks for.
 */
async function claimant(): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `photo${++n}@example.test`,
    'correct-horse-battery-9',
  );
  // The record as sign-up writes it.
  await backend.store.doc(`users/${user.uid}`).set({
    uid: user.uid,
    email: user.email,
    fullName: 'Photo Person',
    phoneNumber: '',
    profilePicture: null,
    role: 'user',
    isBlocked: false,
  });
  return { backend, uid: user.uid };
}

/**
 * Reads past the client, so an assertion sees the server's state and not a local view; undefined
 * when there is no such document.
 */
const stored = (path: string) => temp.server.context.store.getDocument(path)?.data;

describe('profile photo batch', () => {
  it('writes the photo and its documents entry together', async () => {
    const { backend, uid } = await claimant();
    const url = 'https://media.example/avatar.jpg';
    // With no `entryId` given the store picks one, and the fixed `now` makes the file name
    // predictable.
    const { entryId, committed } = commitProfilePhoto(backend.store, uid, url, {
      now: 1_766_000_000_000,
    });
    await committed;
    expect(stored(`users/${uid}`)?.profilePicture).toBe(url);
    const entry = stored(`users/${uid}/documents/${entryId}`);
    expect(entry).toEqual({
      url,
      fileName: 'Avatar_1766000000000',
      uploadedAt: expect.any(Timestamp),
      type: 'profile_pic',
    });
    // The filter passes over an empty first listing, if one comes; `firstValueFrom` then takes the
    // first list with entries and unsubscribes.
    const listed = await firstValueFrom(
      watchUserDocuments(backend.store, uid).pipe(filter((l) => l.length > 0)),
    );
    expect(listed.map((d) => [d.id, d.type])).toEqual([[entryId, 'profile_pic']]);
    expect(listed[0]?.uploadedAt).toBeInstanceOf(Date);
  });

  it('writes neither when the store refuses one of the two', async () => {
    const { backend, uid } = await claimant();
    // An entry under that ID exists already, so its create is refused; the record
    // update alone would be allowed.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `users/${uid}/documents/taken`,
        data: { url: 'https://media.example/old.jpg', type: 'profile_pic' },
      },
    ]);
    // Reusing the taken ID makes the second write of the batch the one that is refused.
    const { committed } = commitProfilePhoto(backend.store, uid, 'https://media.example/new.jpg', {
      entryId: 'taken',
    });
    await expect(committed).rejects.toMatchObject({ code: 'permission-denied' });
    // Still null although the record's update came first in the batch: the refused entry took it
    // down as well.
    expect(stored(`users/${uid}`)?.profilePicture).toBeNull();
    expect(stored(`users/${uid}/documents/taken`)?.url).toBe('https://media.example/old.jpg');
  });
});

describe('pending entry', () => {
  const doc = (id: string, at: Date | null) => ({
    id,
    url: '',
    type: 'profile_pic',
    uploadedAt: at,
  });
  // In the last row the store already lists `b`, so the result is one `b` and not two.
  it.each([
    ['no pending entry', [doc('a', new Date())], null, ['a']],
    [
      'a pending entry not yet listed goes first',
      [doc('a', new Date())],
      doc('b', null),
      ['b', 'a'],
    ],
    ['the store listing it replaces the stand-in', [doc('b', new Date())], doc('b', null), ['b']],
  ])('%s', (_case, listed, pending, ids) => {
    expect(withPendingEntry(listed, pending).map((d) => d.id)).toEqual(ids);
  });
});
