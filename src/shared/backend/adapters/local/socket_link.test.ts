/*
 * Checks the order of frames on an open document link: when a request may go out at once, and when
 * it must wait behind queued work or a new token. The fake socket records each frame and the fake
 * token source can be changed in mid-test. Comparing the record before and after a turn of the
 * event loop tells a direct send from a queued one.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SocketLink } from './socket_link';
import type { TokenSource, WebSocketConstructor } from './token_source';

/** A socket that keeps what is sent on it; the test opens it. */
class FakeSocket {
  /**
   * The link makes its own socket, so the test gets hold of it here; each new socket replaces the
   * one before.
   */
  static last: FakeSocket | null = null;
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Does nothing, not even call onclose, so closing the link brings no loss event from the socket.
   */
  close(): void {}
}

class FakeTokens implements TokenSource {
  /**
   * What a full request for the token gives. It is separate from `peek`, so a test can make the
   * two disagree.
   */
  token = 'token-1';
  /** What a token check without a refresh gives; undefined: a refresh is needed. */
  peek: string | null | undefined = 'token-1';
  readonly changes = new Subject<string | null>();
  getIdToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  peekIdToken(): string | null | undefined {
    return this.peek;
  }
  tokenChanges() {
    return this.changes.asObservable();
  }
  currentUid(): string | null {
    return 'uid-1';
  }
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which lets the link's queued
 * steps finish, since the fake tokens resolve at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Sends a request that is never answered here (closing the link refuses it). */
function fire(link: SocketLink, frame: Record<string, unknown>): void {
  link.request(frame).catch(() => undefined);
}

async function openLink(tokens: FakeTokens): Promise<{ link: SocketLink; socket: FakeSocket }> {
  const link = new SocketLink(
    'http://localhost',
    FakeSocket as unknown as WebSocketConstructor,
    tokens,
  );
  // This request is made before the socket opens, and the socket is expected to exist as soon as
  // the call returns.
  fire(link, { op: 'get', path: 'users/uid-1' });
  const socket = FakeSocket.last;
  if (!socket) throw new Error('no socket');
  socket.onopen?.();
  // Lets the link fetch the token, then send the auth frame and the waiting request, so each test
  // starts from an idle link.
  await settle();
  return { link, socket };
}

/**
 * Only frames with a string token show it, as in 'auth:token-1'; the others are reduced to their
 * op.
 */
const ops = (s: FakeSocket) =>
  s.sent.map((f) => (typeof f.token === 'string' ? `${String(f.op)}:${f.token}` : String(f.op)));

describe('requests on an open document link', () => {
  it('go out at once while nothing is queued and the token presented is still good', async () => {
    const { link, socket } = await openLink(new FakeTokens());
    expect(ops(socket)).toEqual(['auth:token-1', 'get']);
    fire(link, { op: 'commit', writes: [] });
    fire(link, { op: 'commit', writes: [] });
    // No turn of the event loop in between: each was sent as it was made.
    expect(ops(socket)).toEqual(['auth:token-1', 'get', 'commit', 'commit']);
    link.close();
  });

  it.each([
    {
      case: 'a listen queued just before',
      // The listen is still queued when the commit is made. The presented token is good, so the
      // queue alone must hold the commit back.
      before: (link: SocketLink) => {
        link.listen(
          { doc: 'users/uid-1' },
          () => undefined,
          () => undefined,
        );
      },
      after: ['auth:token-1', 'get', 'listen', 'commit'],
    },
    {
      case: 'a token that must be refreshed first',
      before: (_: SocketLink, tokens: FakeTokens) => {
        // The check without a refresh now gives undefined, which never matches 'token-1', so the
        // commit has to wait for the full request and its 'token-2'.
        tokens.peek = undefined;
        tokens.token = 'token-2';
      },
      after: ['auth:token-1', 'get', 'auth:token-2', 'commit'],
    },
    {
      case: 'a token changed since it was presented',
      before: (_: SocketLink, tokens: FakeTokens) => {
        // Both sources agree on the new token, but the socket was last given 'token-1', so a new
        // auth frame must go ahead of the commit.
        tokens.peek = 'token-2';
        tokens.token = 'token-2';
      },
      after: ['auth:token-1', 'get', 'auth:token-2', 'commit'],
    },
  ])('wait their turn behind $case', async ({ before, after }) => {
    const tokens = new FakeTokens();
    const { link, socket } = await openLink(tokens);
    before(link, tokens);
    fire(link, { op: 'commit', writes: [] });
    // Checked in the same turn as the request: a commit sent directly would already be in the
    // record.
    expect(ops(socket)).not.toContain('commit');
    await settle();
    // The full list is compared, so a second auth frame where none is needed, or one sent after
    // the commit, would fail too.
    expect(ops(socket)).toEqual(after);
    link.close();
  });
});
