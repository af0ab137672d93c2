/*
 * Follows listens from being added to being ended by the app, by an error or by a refused token.
 * Callbacks and sent frames are written to one list, so the tests check their order as well as
 * their content.
 */
import { describe, expect, it } from 'vitest';
import { OpenListens } from './open_listens';

function listens() {
  const open = new OpenListens();
  const heard: string[] = [];
  // Without `withRelisten` the listener has no onRelisten at all, which relisten must tolerate.
  const add = (id: number, withRelisten = true) => {
    open.add(id, {
      target: { doc: `users/u${String(id)}` },
      onFrame: (f) => heard.push(`${String(id)} frame ${JSON.stringify(f.doc)}`),
      onError: (e) => heard.push(`${String(id)} ${e.code}`),
      ...(withRelisten ? { onRelisten: () => heard.push(`${String(id)} relisten`) } : {}),
    });
  };
  return { open, heard, add };
}

describe('OpenListens', () => {
  it('sends every open listen again, each listener told just before its own', () => {
    const { open, heard, add } = listens();
    add(1);
    add(2, false);
    add(3);
    // Removing a listen twice is harmless, and the second answer tells that it had already ended.
    expect(open.remove(2)).toBe(true);
    expect(open.remove(2)).toBe(false);
    // The frames go to the same list as the callbacks, which shows that each onRelisten runs
    // before its own frame and not all of them up front.
    open.relisten((frame) => heard.push(JSON.stringify(frame)));
    expect(heard).toEqual([
      '1 relisten',
      '{"id":1,"op":"listen","target":{"doc":"users/u1"}}',
      '3 relisten',
      '{"id":3,"op":"listen","target":{"doc":"users/u3"}}',
    ]);
  });

  it('hands snapshots to their listener, and ends a listen on its error', () => {
    const { open, heard, add } = listens();
    add(1);
    add(2);
    open.deliver(1, { listen: 1, doc: 'a' });
    open.deliver(1, { listen: 1, error: { code: 'permission-denied', message: 'No.' } });
    // The error above ended listen 1, so this late snapshot is dropped, as is the one for id 9,
    // which was never added.
    open.deliver(1, { listen: 1, doc: 'b' });
    open.deliver(9, { listen: 9, doc: 'c' });
    expect(heard).toEqual(['1 frame "a"', '1 permission-denied']);
    expect(open.size).toBe(1);
  });

  it('ends a listen whose request was refused, and ignores other replies under its id', () => {
    const { open, heard, add } = listens();
    add(1);
    // A reply without an error only confirms the request, so the listen stays open and its
    // listener hears nothing.
    open.refused(1, { id: 1, ok: true });
    expect(open.size).toBe(1);
    open.refused(1, { id: 1, error: { code: 'invalid-argument', message: 'Bad target.' } });
    expect(heard).toEqual(['1 invalid-argument']);
    expect(open.size).toBe(0);
  });

  it('keeps a listen the server refused for its token, once between snapshots, for a fresh token', () => {
    const { open, heard, add } = listens();
    add(1);
    const refused = { listen: 1, error: { code: 'unauthenticated', message: 'Expired.' } };
    // The first refusal is kept from the listener: 'token' tells the caller to refresh, and the
    // listen stays in the map, marked as refused.
    expect(open.deliver(1, refused)).toBe('token');
    expect(open.refusedForToken()).toEqual([{ id: 1, target: { doc: 'users/u1' } }]);
    // Listening again under the new token brings a snapshot: the next expiry is retried too.
    open.deliver(1, { listen: 1, doc: 'a' });
    // The snapshot cleared the mark, so there is nothing left to send again.
    expect(open.refusedForToken()).toEqual([]);
    expect(open.deliver(1, refused)).toBe('token');
    // Refused again before any snapshot: the new token did not help, the listen ends.
    expect(open.deliver(1, refused)).toBeUndefined();
    expect(heard).toEqual(['1 frame "a"', '1 unauthenticated']);
    expect(open.size).toBe(0);
  });
});
