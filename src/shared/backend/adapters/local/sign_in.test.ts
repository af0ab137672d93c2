/*
 * Checks how a socket gets its ID token, when that token has to be presented, and whether it can
 * still carry a request. A fake source fails a set number of refreshes and counts how often it was
 * asked. Waits are replaced by functions that return at once, so no test sleeps through a backoff.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LinkSession } from './link_session';
import { presentToken, tokenStillGood, tokenWhileCurrent } from './sign_in';
import type { TokenSource } from './token_source';

/** A token source whose refreshes fail `failures` times before giving `token`. */
function tokens(
  failures: number,
  token: string | null = 'token-1',
): TokenSource & { asked: number } {
  const source = {
    asked: 0,
    getIdToken: () => {
      source.asked++;
      // The count has already gone up here, so with 3 failures the fourth call is the first to
      // succeed.
      return source.asked > failures
        ? Promise.resolve(token)
        : Promise.reject(new Error('503 from the server'));
    },
    peekIdToken: () => token,
    tokenChanges: () => new Subject<string | null>().asObservable(),
    currentUid: () => 'uid-1',
  };
  return source;
}

const session = () => new LinkSession({} as WebSocket, 0);

describe('tokenWhileCurrent', () => {
  it('asks again after failed refreshes, each wait longer, until it gets a token', async () => {
    const source = tokens(3);
    const waited: number[] = [];
    const token = await tokenWhileCurrent(
      source,
      () => true,
      (ms) => {
        waited.push(ms);
        return Promise.resolve();
      },
    );
    expect(token).toBe('token-1');
    expect(source.asked).toBe(4);
    expect(waited).toHaveLength(3);
    // The spread is random here, so each wait is checked against a range: 187.5 to 312.5, then 375
    // to 625, then 750 to 1,250. The ranges do not overlap, which also proves that each wait is
    // longer than the one before.
    waited.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(250 * 2 ** i * 0.75);
      expect(ms).toBeLessThanOrEqual(250 * 2 ** i * 1.25);
    });
  });

  it('gives null for a signed-out client without waiting', async () => {
    const waited: number[] = [];
    const token = await tokenWhileCurrent(
      tokens(0, null),
      () => true,
      (ms) => {
        waited.push(ms);
        return Promise.resolve();
      },
    );
    // A null token is a successful answer meaning signed out, so it is returned as it is; only a
    // rejected call leads to a wait.
    expect(token).toBeNull();
    expect(waited).toEqual([]);
  });

  it('stops asking once the socket is no longer the link’s', async () => {
    // No count exceeds Infinity, so each refresh fails and only losing the socket can end the
    // loop.
    const source = tokens(Infinity);
    let current = true;
    const token = await tokenWhileCurrent(
      source,
      () => current,
      () => {
        // The socket goes away during the second wait. The loop checks `current` before it asks
        // again, so there is no third call and the result is undefined, distinct from the null of
        // a signed-out client.
        if (source.asked === 2) current = false;
        return Promise.resolve();
      },
    );
    expect(token).toBeUndefined();
    expect(source.asked).toBe(2);
  });
});

describe('presentToken', () => {
  it('asks for an auth frame for a new token only, signed out included', () => {
    const s = session();
    // All six run on one session, and each is compared only with the token before it: the last 'b'
    // is new again because null came between. The first null counts as new too, so signing out is
    // also presented.
    expect(['a', 'a', 'b', null, null, 'b'].map((t) => presentToken(s, t))).toEqual([
      true,
      false,
      true,
      true,
      false,
      true,
    ]);
    expect(s.sentToken).toBe('b');
  });
});

describe('tokenStillGood', () => {
  // Here undefined has two meanings: as `sent`, that no token was presented yet; as `peek`, that
  // the source cannot give one without a refresh. Neither counts as good, while null on both sides
  // does.
  it.each<{ case: string; sent: string | null | undefined; peek?: string | null; good: boolean }>([
    { case: 'nothing presented yet', sent: undefined, peek: 'a', good: false },
    { case: 'the presented token is current', sent: 'a', peek: 'a', good: true },
    { case: 'signed out, and so presented', sent: null, peek: null, good: true },
    { case: 'another token is current', sent: 'a', peek: 'b', good: false },
    { case: 'signed out since', sent: 'a', peek: null, good: false },
    { case: 'the current token needs a refresh', sent: 'a', peek: undefined, good: false },
  ])('$case: $good', ({ sent, peek, good }) => {
    const s = session();
    s.sentToken = sent;
    // Replaces only the check without a refresh, the one member of the source that tokenStillGood
    // reads.
    const source = { ...tokens(0), peekIdToken: () => peek };
    expect(tokenStillGood(s, source)).toBe(good);
  });

  it('is never good for a source that cannot tell without a refresh', () => {
    const s = session();
    s.sentToken = 'a';
    const full = tokens(0, 'a');
    // This source leaves out the optional peekIdToken, so the check yields undefined, which never
    // equals a presented token.
    const source: TokenSource = {
      getIdToken: () => full.getIdToken(),
      tokenChanges: () => full.tokenChanges(),
      currentUid: () => full.currentUid(),
    };
    expect(tokenStillGood(s, source)).toBe(false);
  });
});
