/*
 * Talks to the server in bare JSON frames, without the client adapter, so that each limit shows up
 * as an error frame or a refused upgrade. RawSocket stores what arrives, and requests find their
 * replies by polling that store. The first suite shares one server with very low limits, so each
 * test has to close its sockets and wait for the server to count none before the next begins. The
 * second suite uses the default limits, and follows one listener from its first snapshot through a
 * change and a lost permission to the emptied index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TempServer } from '../testing/temp_server';

/**
 * The socket limits one free account could otherwise stretch: sockets per address and
 * per identity, listeners per socket; and a commit's cost not growing with other
 * sockets' listeners.
 */

interface Frame {
  id?: number;
  listen?: number;
  ok?: boolean;
  error?: { code: string; message: string };
  doc?: { exists: boolean; data?: Record<string, unknown> };
}

class RawSocket {
  /**
   * Frames are kept for good and searched from the oldest, so a test function must be narrow
   * enough not to match an earlier frame.
   */
  readonly frames: Frame[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => this.frames.push(JSON.parse(data.toString()) as Frame));
  }

  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => {
        resolve(new RawSocket(ws));
      });
      // Turns a refused upgrade into an error that carries the HTTP status, which the address test
      // matches as "refused with 429".
      ws.once('unexpected-response', (_req, res) => {
        reject(new Error(`refused with ${String(res.statusCode)}`));
      });
      ws.once('error', reject);
    });
  }

  /**
   * Ids are unique per socket only, which is enough because replies are matched within one socket.
   */
  private next = 1;
  /** The reply to a request; a listen is answered by its first snapshot, or an error. */
  async request(body: object): Promise<Frame & { id: number }> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, ...body }));
    // Ordinary replies carry the request's id in `id`, snapshots carry it in `listen`. The id is
    // returned as well, since a listener is later named by it.
    const reply = await this.waitFor((f) => f.id === id || f.listen === id);
    return { ...reply, id };
  }

  async waitFor(test: (f: Frame) => boolean, ms = 5000): Promise<Frame> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.frames.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such frame');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): Promise<void> {
    // A closed socket emits no further 'close' event, so waiting for one would never end.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => {
        resolve();
      });
      this.ws.close();
    });
  }
}

async function signUp(url: string, email: string): Promise<{ uid: string; idToken: string }> {
  const reply = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const body = (await reply.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('socket limits', () => {
  let temp: TempServer;
  const open: RawSocket[] = [];
  beforeAll(async () => {
    // All tests connect from the same address, so the limit of four applies to every socket open
    // in this suite at once.
    temp = await TempServer.start({
      limits: { socketsPerAddress: 4, socketsPerIdentity: 2, listenersPerSocket: 3 },
    });
  });
  afterAll(async () => {
    // Closes what a test left open when it failed before reaching closeAll.
    await Promise.all(open.splice(0).map((s) => s.close()));
    await temp.close();
  });
  const socket = async () => {
    const s = await RawSocket.open(temp.wsUrl);
    open.push(s);
    return s;
  };
  const closeAll = async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
    // The client can see its socket closed before the server has counted it out. Without this wait
    // the next test could run into the address limit.
    await until(() => temp.server.documentStats().connections === 0);
  };

  it('refuses a listener past the per-socket limit, and takes one again after an unlisten', async () => {
    const { uid, idToken } = await signUp(temp.url, 'listener@example.com');
    const s = await socket();
    expect((await s.request({ op: 'auth', token: idToken })).ok).toBe(true);
    // The same document each time: every listen request counts as its own listener, whatever it
    // targets.
    const listen = () => s.request({ op: 'listen', target: { doc: `users/${uid}` } });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const reply = await listen();
      expect(reply.error).toBeUndefined();
      ids.push(reply.id);
    }
    expect((await listen()).error?.code).toBe('resource-exhausted');
    // Three are held and the fourth was refused; dropping the first leaves two, so the next one
    // fits.
    await s.request({ op: 'unlisten', listen: ids[0] });
    expect((await listen()).error).toBeUndefined();
    await closeAll();
  });

  it('signs one identity in on at most so many sockets at once', async () => {
    const { idToken } = await signUp(temp.url, 'tabs@example.com');
    // Three sockets stay under the address limit of four, so the refusal below can only come from
    // the identity limit of two.
    const [a, b, c] = [await socket(), await socket(), await socket()];
    expect((await a.request({ op: 'auth', token: idToken })).ok).toBe(true);
    expect((await b.request({ op: 'auth', token: idToken })).ok).toBe(true);
    const refused = await c.request({ op: 'auth', token: idToken });
    expect(refused.error?.code).toBe('resource-exhausted');
    expect(refused.error?.message).toMatch(/Too many connections for one account/);

    // A socket that signs out, or closes, gives its place up.
    expect((await b.request({ op: 'auth', token: null })).ok).toBe(true);
    // The refused socket stayed open and can sign in once there is room. The count for this
    // identity goes from two to one as b signs out, back to two here, to one when a closes, and to
    // two again with d.
    expect((await c.request({ op: 'auth', token: idToken })).ok).toBe(true);
    await a.close();
    await until(() => temp.server.documentStats().connections === 2);
    const d = await socket();
    expect((await d.request({ op: 'auth', token: idToken })).ok).toBe(true);
    await closeAll();
  });

  it('refuses the upgrade past the sockets of one address, and admits again after a close', async () => {
    // None of these sockets signs in: the address limit counts connections, not accounts.
    const four = [await socket(), await socket(), await socket(), await socket()];
    await expect(RawSocket.open(temp.wsUrl)).rejects.toThrow('refused with 429');
    await four[0]!.close();
    await until(() => temp.server.documentStats().connections === 3);
    await socket();
    await closeAll();
  });
});

describe('listener index', () => {
  let temp: TempServer;
  beforeAll(async () => {
    // Default limits, because 50 listeners on one socket would not fit under the three allowed
    // above.
    temp = await TempServer.start();
  });
  afterAll(async () => {
    await temp.close();
  });

  it('delivers to the socket listening to a document, re-judges on its own record, and keeps nothing after close', async () => {
    const watcher = await signUp(temp.url, 'watcher@example.com');
    const bystander = await signUp(temp.url, 'bystander@example.com');
    const w = await RawSocket.open(temp.wsUrl);
    const b = await RawSocket.open(temp.wsUrl);
    await w.request({ op: 'auth', token: watcher.idToken });
    await b.request({ op: 'auth', token: bystander.idToken });
    const policy = `users/${watcher.uid}/policies/p1`;
    const listen = await w.request({ op: 'listen', target: { doc: policy } });
    expect(listen.error).toBeUndefined();
    // Many listeners of other documents on another socket.
    for (let i = 0; i < 50; i++) {
      await b.request({
        op: 'listen',
        target: { doc: `users/${bystander.uid}/policies/x${String(i)}` },
      });
    }
    temp.server.context.store.commit([
      { kind: 'set', path: policy, data: { policyNumber: 'LAG-77' } },
    ]);
    // The first snapshot has the same listener id but was taken before the commit, so the test
    // also has to look at the content.
    const snap = await w.waitFor(
      (f) =>
        f.listen === listen.id && f.doc?.exists === true && f.doc.data?.policyNumber === 'LAG-77',
    );
    expect(snap).toBeDefined();

    // Blocking the watcher, a change of its own record only, ends its listener.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `users/${watcher.uid}`,
        data: { uid: watcher.uid, role: 'user', isBlocked: true },
      },
    ]);
    const ended = await w.waitFor((f) => f.listen === listen.id && f.error !== undefined);
    expect(ended.error?.code).toBe('permission-denied');

    await Promise.all([w.close(), b.close()]);
    await until(() => temp.server.documentStats().connections === 0);
    // Both sockets are gone, so neither the 50 document listeners nor the ended one may leave an
    // entry behind.
    expect(temp.server.documentStats().indexed).toBe(0);
  });
});
