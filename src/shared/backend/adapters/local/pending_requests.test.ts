/*
 * Checks when a request is sent, sent again, settled or given up. The requests are followed by id
 * through their outcomes, and sockets are bare objects because only their identity matters. Times
 * are passed in as numbers, so a day's age needs no clock.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../errors';
import {
  PendingRequests,
  type PendingRequest,
  type ReceivedFrame as ServerFrame,
} from './pending_requests';

const DAY = 24 * 3600 * 1000;

/** Pending requests whose outcomes are written down by id. */
function requests() {
  const pending = new PendingRequests();
  const outcomes = new Map<number, string>();
  const add = (id: number, over: Partial<PendingRequest> = {}) => {
    pending.add(id, {
      text: `frame ${String(id)}`,
      isCommit: false,
      uid: 'uid-1',
      // The map keeps the order in which requests were first settled, which some tests compare; a
      // request missing from it is still pending.
      resolve: (reply: ServerFrame) => outcomes.set(id, `ok ${String(reply.ok)}`),
      reject: (e: BackendError) => outcomes.set(id, e.code),
      ...over,
    });
  };
  return { pending, outcomes, add };
}

describe('PendingRequests', () => {
  it('sends each once a socket, and again on the next after a loss', () => {
    const { pending, add } = requests();
    const first = {};
    const second = {};
    add(1);
    add(2);
    expect(pending.sendOn(first, 0)).toEqual(['frame 1', 'frame 2']);
    // Requests 1 and 2 are already marked as sent on this socket, so the next call returns the new
    // one alone.
    add(3);
    expect(pending.sendOn(first, 0)).toEqual(['frame 3']);
    // Losing the socket clears the mark on all three, so they go out again in the order they were
    // added.
    pending.lost(first);
    expect(pending.sendOn(second, 0)).toEqual(['frame 1', 'frame 2', 'frame 3']);
    expect(pending.sendOn(second, 0)).toEqual([]);
  });

  it('settles a request by its reply, once', () => {
    const { pending, outcomes, add } = requests();
    add(1);
    add(2);
    expect(pending.answer(1, { id: 1, ok: true })).toBe(true);
    expect(pending.answer(2, { id: 2, error: { code: 'permission-denied', message: 'No.' } })).toBe(
      true,
    );
    // The first reply removed the entry, so a duplicate finds nothing and cannot settle the
    // promise again.
    expect(pending.answer(1, { id: 1, ok: true })).toBe(false);
    expect([...outcomes]).toEqual([
      [1, 'ok true'],
      [2, 'permission-denied'],
    ]);
    expect(pending.size).toBe(0);
  });

  it('refuses what was asked under another identity, and keeps the rest', () => {
    const { pending, outcomes, add } = requests();
    add(1, { uid: 'uid-1' });
    // A request made while signed out counts as another identity too: null is compared like any
    // other uid.
    add(2, { uid: null });
    add(3, { uid: 'uid-2' });
    pending.refuseOtherIdentities('uid-2');
    expect([...outcomes]).toEqual([
      [1, 'unauthenticated'],
      [2, 'unauthenticated'],
    ]);
    expect(pending.sendOn({}, 0)).toEqual(['frame 3']);
  });

  it('gives up commits by the age of their first sending, and nothing else', () => {
    const { pending, outcomes, add } = requests();
    add(1, { isCommit: true });
    add(2, { isCommit: true });
    add(3);
    add(4, { isCommit: true });
    const socket = {};
    // Requests 1 to 4 are first sent at time 0; request 5 is added later and goes out only on the
    // second socket.
    pending.sendOn(socket, 0);
    add(5, { isCommit: true });
    pending.lost(socket);
    // Re-sent much later: the age still counts from the first time.
    pending.sendOn({}, DAY - 1);
    pending.fail(2, new BackendError('aborted', 'Held.'));
    add(6, { isCommit: true });
    // Commits 1 and 4 are exactly DAY old, which is enough to be given up. Commit 5 is 1 ms old,
    // commit 6 was never sent and request 3 is no commit, so those three stay.
    pending.giveUpStaleCommits(DAY, DAY);
    // Commit 2 comes first because it had already failed above, and it is not rejected a second
    // time.
    expect([...outcomes]).toEqual([
      [2, 'aborted'],
      [1, 'deadline-exceeded'],
      [4, 'deadline-exceeded'],
    ]);
    expect(pending.size).toBe(3);
  });

  it('fails everything at once when the link closes', () => {
    const { pending, outcomes, add } = requests();
    add(1);
    add(2, { isCommit: true });
    pending.failAll(new BackendError('unavailable', 'The client is closed.'));
    expect([...outcomes.values()]).toEqual(['unavailable', 'unavailable']);
    expect(pending.size).toBe(0);
  });

  it('sends a request refused for its token again once, on the next token, then takes the refusal', () => {
    const { pending, outcomes, add } = requests();
    const socket = {};
    add(1, { isCommit: true });
    expect(pending.sendOn(socket, 0)).toEqual(['frame 1']);
    expect(pending.sendAgainForToken(1)).toBe(true);
    // The same socket gets the frame again, since allowing the retry cleared the mark of where it
    // was sent.
    expect(pending.sendOn(socket, 0)).toEqual(['frame 1']);
    expect(pending.sendAgainForToken(1)).toBe(false);
    // With its one retry used, the refusal is handled as an ordinary error reply and reaches the
    // caller.
    pending.answer(1, { id: 1, error: { code: 'unauthenticated', message: 'Expired.' } });
    expect(outcomes.get(1)).toBe('unauthenticated');
    expect(pending.sendAgainForToken(7)).toBe(false);
  });
});
