/*
 * Sends malformed, oversized and forbidden requests to one running server and checks the error
 * code, the stored data and that the server still answers. Some tests write frames by hand over a
 * bare socket; others go through the regular client store, which has to refuse values itself. All
 * of them share one server, one account and its profile document, and the raw tests also share a
 * socket and an id counter. Order matters: the bad frames expect the profile exactly as beforeAll
 * stored it, so they must run before the test that merges prefs into it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalAuthClient,
  createLocalStore,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import { BackendError } from '../../../src/shared/protocol';
import type { DocumentStore } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';

/**
 * The id may be null, so a reply need not name its request; RawClient therefore pairs replies with
 * frames by arrival order and leaves checking the id to the tests.
 */
interface Reply {
  id: number | null;
  ok?: boolean;
  error?: { code: string; message: string };
  doc?: { exists: boolean };
}

/** A bare protocol client: frames in, replies out, in order. */
class RawClient {
  private readonly queue: Reply[] = [];
  /**
   * Room for one waiting caller only: await each send before the next, or the later call replaces
   * the earlier resolver and the first promise never settles.
   */
  private waiting: ((r: Reply) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as Reply;
      if (this.waiting) {
        const w = this.waiting;
        // Cleared before the call so that the next message is queued, not handed to a resolver
        // that is already used up.
        this.waiting = null;
        w(reply);
      } else this.queue.push(reply);
    });
  }

  static async open(url: string): Promise<RawClient> {
    const ws = new WebSocket(url);
    // Settles on whichever event comes first, so a refused connection fails the setup at once and
    // does not leave it hanging.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => {
        resolve();
      });
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  /**
   * Relies on one reply per frame. A reply already in the queue is taken first; otherwise the
   * promise waits for the next message.
   */
  send(frame: string | Buffer, binary = false): Promise<Reply> {
    this.ws.send(frame, { binary });
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  close(): void {
    this.ws.close();
  }
}

let temp: TempServer;
let raw: RawClient;
let uid: string;
/**
 * Starts well above the id 1 used for the auth frame, so later requests do not reuse it.
 */
let nextId = 100;
/**
 * Sizes are chosen around two limits: a path of 3 MiB breaks the 2 MiB frame limit, while a value
 * of 1 MiB plus 10 characters stays below that and breaks only the document limit.
 */
const MIB = 1024 * 1024;

// The steps depend on each other: the uid comes from the new account, the profile is stored under
// that uid, and the token ties the raw socket to the same account before any other frame is sent.
beforeAll(async () => {
  temp = await TempServer.start();
  const auth = createLocalAuthClient({ baseUrl: temp.url });
  const { user } = await auth.createUserWithEmailAndPassword('raw@example.test', 'correct-horse-9');
  uid = user.uid;
  temp.server.context.store.commit([
    { kind: 'set', path: `users/${uid}`, data: { uid, role: 'user', isBlocked: false } },
  ]);
  raw = await RawClient.open(temp.wsUrl);
  const token = await auth.getIdToken();
  expect((await raw.send(JSON.stringify({ id: 1, op: 'auth', token }))).ok).toBe(true);
});

afterAll(async () => {
  raw.close();
  await temp.close();
});

/**
 * UID is a placeholder, because the real uid is not known when the table below is built. The test
 * swaps it in just before sending.
 */
const write = (data: unknown, path = 'users/UID') => ({ kind: 'merge', path, data });
const commit = (writes: unknown[]) => ({ op: 'commit', writes });

/**
 * Each row holds a name, a frame builder and an optional binary flag. Builders are functions
 * because the table is made before beforeAll runs and each frame needs the current nextId. The
 * 1e400 frame is written as text since JSON.stringify would turn Infinity into null, whereas
 * JSON.parse reads 1e400 as Infinity.
 */
const badFrames: [string, () => string | Buffer, boolean?][] = [
  ['text that is not JSON', () => '{"id": 1, "op": '],
  ['a frame without an id', () => JSON.stringify({ op: 'get', path: 'users/x' })],
  ['an unknown operation', () => JSON.stringify({ id: nextId, op: 'drop_database' })],
  ['a binary frame', () => Buffer.from([1, 2, 3]), true],
  [
    'a frame over 2 MiB',
    () => JSON.stringify({ id: nextId, op: 'get', path: 'x'.repeat(3 * MIB) }),
  ],
  [
    'a number too large to be finite',
    () =>
      `{"id":${nextId},"op":"commit","writes":[{"kind":"merge","path":"users/UID","data":{"n":1e400}}]}`,
  ],
  [
    'a document over 1 MiB',
    () => JSON.stringify({ id: nextId, ...commit([write({ fullName: 'x'.repeat(MIB + 10) })]) }),
  ],
  [
    'a batch of 501 writes',
    () =>
      JSON.stringify({ id: nextId, ...commit(Array.from({ length: 501 }, () => write({ n: 1 }))) }),
  ],
  [
    'a path with an empty segment',
    () => JSON.stringify({ id: nextId, ...commit([write({ n: 1 }, 'users//UID')]) }),
  ],
  ['a path with ".."', () => JSON.stringify({ id: nextId, op: 'get', path: 'users/../claims' })],
  [
    'a path with a slash at the end',
    () => JSON.stringify({ id: nextId, ...commit([write({ n: 1 }, 'users/UID/')]) }),
  ],
  [
    'a collection path where a document is expected',
    () => JSON.stringify({ id: nextId, op: 'get', path: 'users' }),
  ],
  [
    'a document path where a collection is expected',
    () => JSON.stringify({ id: nextId, op: 'query', query: { collection: 'users/UID' } }),
  ],
  [
    'a malformed timestamp',
    () => JSON.stringify({ id: nextId, ...commit([write({ t: { $ts: 'yesterday' } })]) }),
  ],
  ['a reserved key', () => JSON.stringify({ id: nextId, ...commit([write({ $where: 1 })]) })],
  [
    'an unknown write kind',
    () => JSON.stringify({ id: nextId, ...commit([{ kind: 'delete', path: 'users/UID' }]) }),
  ],
  [
    'an update with an empty field path segment',
    () =>
      JSON.stringify({
        id: nextId,
        ...commit([{ kind: 'update', path: 'users/UID', fields: [['a..b', 1]] }]),
      }),
  ],
  [
    'an ascending order',
    () =>
      JSON.stringify({
        id: nextId,
        op: 'query',
        query: { collection: 'claims', orderBy: { field: 'createdAt', direction: 'asc' } },
      }),
  ],
  [
    'a filter field with quotes',
    () =>
      JSON.stringify({
        id: nextId,
        op: 'query',
        query: { collection: 'claims', where: { field: "x') OR 1=1 --", value: 1 } },
      }),
  ],
  [
    'a server timestamp inside a filter',
    () =>
      JSON.stringify({
        id: nextId,
        op: 'query',
        query: {
          collection: 'claims',
          where: { field: 'userId', value: { $sv: 'serverTimestamp' } },
        },
      }),
  ],
  [
    'a limit of zero',
    () => JSON.stringify({ id: nextId, op: 'query', query: { collection: 'claims', limit: 0 } }),
  ],
];

describe('bad input on the socket', () => {
  it.each(badFrames)(
    '%s → invalid-argument, connection and store unharmed',
    async (_name, frame, binary) => {
      // Must come before frame(), which reads nextId while building the text.
      nextId++;
      const text = frame();
      // With uid abc, 'users/UID/' becomes 'users/abc/' and keeps its faulty slash; 'users//UID'
      // does not match and goes out unchanged. Buffers are sent as they are.
      const body = typeof text === 'string' ? text.replaceAll('users/UID', `users/${uid}`) : text;
      const reply = await raw.send(body, binary === true);
      expect(reply.error?.code).toBe('invalid-argument');
      // Asks for at least one run of three word characters, so an empty message or bare
      // punctuation fails.
      expect(reply.error?.message).toMatch(/\w{3,}/);
      // Nothing was stored, and the same connection still answers.
      expect(temp.server.context.store.getDocument(`users/${uid}`)?.data).toEqual({
        uid,
        role: 'user',
        isBlocked: false,
      });
      const again = await raw.send(
        JSON.stringify({ id: ++nextId, op: 'get', path: `users/${uid}` }),
      );
      expect(again.doc?.exists).toBe(true);
    },
  );
});

describe('values the client refuses', () => {
  let store: DocumentStore;
  // Runs after the file-level beforeAll, so the server and the account to sign in with already
  // exist.
  beforeAll(async () => {
    const auth = createLocalAuthClient({ baseUrl: temp.url });
    await auth.signInWithEmailAndPassword('raw@example.test', 'correct-horse-9');
    store = createLocalStore(
      { baseUrl: temp.url, webSocket: WebSocket as unknown as WebSocketConstructor },
      auth,
    );
  });
  afterAll(() => {
    // close is not part of the DocumentStore type, hence the cast and the optional call.
    (store as { close?: () => void }).close?.();
  });

  // JSON.stringify would drop or alter most of these silently: an undefined property vanishes, NaN
  // becomes null and a Map becomes {}. The client has to refuse them before that loss can happen.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 10n],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a class instance', new URL('https://example.test')],
    ['a Map', new Map([['a', 1]])],
    ['a nested undefined', { inner: [undefined] }],
  ])('%s → invalid-argument naming the field', async (_name, value) => {
    // Success is mapped to null, so a write that goes through fails the instance check below.
    const failure = await store
      .doc(`users/${uid}`)
      .set({ fullName: value }, { merge: true })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('invalid-argument');
    // The message has to name the top-level field even when the bad value sits deeper, as in {
    // inner: [undefined] }.
    expect((failure as BackendError).message).toContain('fullName');
    expect(temp.server.context.store.getDocument(`users/${uid}`)?.data.fullName).toBeUndefined();
  });

  it('the server keeps serving other clients after all of it', async () => {
    expect((await store.doc(`users/${uid}`).get()).exists).toBe(true);
  });
});

describe('keys that name object internals', () => {
  it('"__proto__" and "constructor" are stored as plain keys, not as prototypes', async () => {
    // Written as text because __proto__ in an object literal sets the prototype and JSON.stringify
    // would then leave it out; JSON.parse makes it an own key.
    const frame = `{"id":${String(++nextId)},"op":"commit","writes":[{"kind":"merge","path":"users/${uid}","data":{"prefs":{"__proto__":{"polluted":true},"constructor":"c"}}}]}`;
    expect((await raw.send(frame)).ok).toBe(true);
    const prefs = temp.server.context.store.getDocument(`users/${uid}`)?.data.prefs as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    // hasOwn is needed because simply reading prefs.__proto__ gives a value on ordinary objects
    // too.
    expect(Object.hasOwn(prefs, '__proto__')).toBe(true);
    expect(prefs.constructor).toBe('c');
    // A fresh object would show polluted if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('refusals that reach their request', () => {
  // Neither frame is usable as a request, yet the reply must carry its id, so the id has to be
  // recovered from the start of the text.
  it.each([
    [
      'a frame over 2 MiB',
      (id: number) => `{"id":${String(id)},"op":"get","path":"${'x'.repeat(3 * MIB)}"}`,
    ],
    ['text that is not JSON', (id: number) => `{"id":${String(id)},"op":"get","path":`],
  ])('%s whose id leads is answered with that id', async (_name, frame) => {
    const id = ++nextId;
    const reply = await raw.send(frame(id));
    expect(reply.id).toBe(id);
    expect(reply.error?.code).toBe('invalid-argument');
  });

  // These queries are well formed, so the expected code is permission-denied, unlike the
  // invalid-argument for an ascending order or a field name with quotes.
  it.each([
    ['an order on a field queries may not use', { orderBy: { field: 'f1234', direction: 'desc' } }],
    ['a filter on a field queries may not use', { where: { field: 'password', value: 'x' } }],
  ])('%s is refused before any statement is made for it', async (_name, shape) => {
    const reply = await raw.send(
      JSON.stringify({
        id: ++nextId,
        op: 'query',
        query: { collection: `users/${uid}/policies`, ...shape },
      }),
    );
    expect(reply.error?.code).toBe('permission-denied');
  });
});
