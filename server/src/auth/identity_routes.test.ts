/*
 * Exercises the identity endpoints against one real server: sign-up and sign-in, ID and refresh
 * tokens, password reset, address verification and cross-origin calls. The server, its data
 * directory and the HTTP client are created once and shared by all tests, so each test makes its
 * own accounts with fresh addresses. Mailed links are read from the outbox in the data directory,
 * and some tests look directly at the database or call the token check to see what the HTTP
 * replies do not show. Token helpers in the middle build altered or self-signed tokens that the
 * server has to refuse.
 */
import { SignJWT } from 'jose';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index';
import { asSession, jsonClient } from './http_test_client';
import { readOutbox, tokenFromMail } from './outbox_reader';

let server: RunningServer;
let dataDir: string;
let post: ReturnType<typeof jsonClient>;
/**
 * Grows for the whole run and gives each freshEmail call its own address. Without it a second
 * sign-up on the shared database would collide with an earlier account.
 */
let n = 0;
const freshEmail = () => `routes.${++n}@example.com`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-identity-'));
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // client is built from server.url.
  server = await startServer({ port: 0, dataDir, demo: false });
  post = jsonClient(server.url);
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates an account and returns its session. Tests that sign in again without choosing a password
 * rely on the default given here.
 */
async function signUp(email = freshEmail(), password = 'secret-123') {
  return asSession(await post('sign-up', { email, password }));
}

/** Every byte the database keeps on disk, write-ahead log included. */
function databaseBytes(): Buffer {
  // Recent writes may sit only in the write-ahead log until a checkpoint copies them over, so
  // reading the main file alone could miss a secret. Files that do not exist are skipped.
  const files = ['velmora.sqlite', 'velmora.sqlite-wal'].map((f) => join(dataDir, f));
  return Buffer.concat(files.filter((f) => existsSync(f)).map((f) => readFileSync(f)));
}

describe('stored secrets', () => {
  it('keeps passwords, refresh tokens and reset tokens only as salted hashes or digests', async () => {
    const email = freshEmail();
    const password = 'Plain-Text-Password-4711';
    // Two sessions for one account, from sign-up and from sign-in, so that refresh tokens from
    // both paths are covered.
    const first = await signUp(email, password);
    const second = asSession(await post('sign-in', { email, password }));
    expect((await post('send-password-reset', { email })).status).toBe(200);
    // Takes the last outbox entry as the mail just sent. This holds because the tests in this file
    // run one after another.
    const resetToken = tokenFromMail(readOutbox(dataDir).at(-1)!.text, '/reset-password');

    const bytes = databaseBytes();
    // Searches the raw bytes instead of known columns, so a secret written to an unexpected table
    // would be found as well.
    for (const secret of [password, first.refreshToken, second.refreshToken, resetToken]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
  });

  it('salts each password on its own', async () => {
    const a = await signUp(freshEmail(), 'same-password');
    const b = await signUp(freshEmail(), 'same-password');
    // Read straight from the database, because the hash is not part of what the endpoints return.
    const hashes = server.context.db
      .prepare('SELECT password_hash FROM auth_users WHERE uid IN (?, ?)')
      .all(a.user.uid, b.user.uid) as { password_hash: string }[];
    // Checked first, so that the non-null assertions below have two rows to work on.
    expect(hashes).toHaveLength(2);
    expect(hashes[0]!.password_hash).toMatch(/^scrypt\$/);
    // Equal passwords must give different hashes, otherwise the table would show which users share
    // one.
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
  });

  it('gives 28-character user IDs and keeps the address lower-cased', async () => {
    // Covers both steps of normalizing: the surrounding spaces are dropped and the capitals
    // lowered, and the sign-in below succeeds with yet another spelling.
    const { user } = await signUp('  Mixed.Case@Example.COM ');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('mixed.case@example.com');
    expect(
      (await post('sign-in', { email: 'MIXED.case@example.com', password: 'secret-123' })).status,
    ).toBe(200);
  });
});

describe('ID tokens', () => {
  it('names the signed-in user', async () => {
    const { idToken, user } = await signUp();
    // toEqual compares the whole object, so an additional field with a value, such as a password
    // hash, would fail the test.
    expect(await server.context.identity.verifyIdToken(idToken)).toEqual({
      uid: user.uid,
      email: user.email,
      isAnonymous: false,
      emailVerified: false,
    });
  });

  // Each row describes a kind of damage and gives a function that takes a valid token and its uid
  // and returns the token to try. Functions that need no signing wrap their result in a promise to
  // fit the common type.
  it.each<[string, (token: string, uid: string) => Promise<string>]>([
    [
      'signed with another key',
      async (_t, uid) => forge(uid, new TextEncoder().encode('x'.repeat(32))),
    ],
    ['unsigned (alg none)', (t) => Promise.resolve(withHeader(t, { alg: 'none', typ: 'JWT' }, ''))],
    [
      'with a changed subject',
      (t) => Promise.resolve(withPayload(t, { sub: 'someone-else-entirely' })),
    ],
    ['truncated', (t) => Promise.resolve(t.slice(0, -4))],
    ['not a token at all', () => Promise.resolve('garbage')],
  ])('refuses a token %s', async (_what, tamper) => {
    const { idToken, user } = await signUp();
    const forged = await tamper(idToken, user.uid);
    // Tried twice: directly, where a bad token gives null instead of an exception, and through an
    // endpoint, where the same token must lead to a 401.
    expect(await server.context.identity.verifyIdToken(forged)).toBeNull();
    const reply = await post('delete-user', {}, forged);
    expect(reply.status).toBe(401);
    expect(reply.body.error?.code).toBe('unauthenticated');
  });

  it('stops working when its session is signed out, and the refresh token too', async () => {
    const { idToken, refreshToken } = await signUp();
    // Shows that the refresh token worked before the sign-out, so the later refusal can be put
    // down to the sign-out.
    expect((await post('refresh', { refreshToken })).status).toBe(200);
    expect((await post('sign-out', { refreshToken })).status).toBe(200);
    // The ID token has not expired and its signature is still good. It is refused because its
    // session is gone, so checking the signature alone would not be enough.
    expect(await server.context.identity.verifyIdToken(idToken)).toBeNull();
    const refreshed = await post('refresh', { refreshToken });
    expect(refreshed.status).toBe(401);
    expect(refreshed.body.error?.code).toBe('unauthenticated');
  });

  it('signing out one session leaves the others signed in', async () => {
    const email = freshEmail();
    // Sign-up and sign-in open separate sessions for the same account. Signing out with the
    // phone's refresh token must remove only the row with that token's digest.
    const phone = await signUp(email);
    const laptop = asSession(await post('sign-in', { email, password: 'secret-123' }));
    await post('sign-out', { refreshToken: phone.refreshToken });
    expect(await server.context.identity.verifyIdToken(laptop.idToken)).not.toBeNull();
  });

  it('stops working once the user is deleted', async () => {
    const email = freshEmail();
    const { idToken, refreshToken } = await signUp(email);
    expect((await post('delete-user', {}, idToken)).status).toBe(200);
    expect(await server.context.identity.verifyIdToken(idToken)).toBeNull();
    expect((await post('refresh', { refreshToken })).status).toBe(401);
    // The code is user-not-found and not wrong-password, which shows that the account itself is
    // gone and not just its sessions.
    expect((await post('sign-in', { email, password: 'secret-123' })).body.error?.code).toBe(
      'user-not-found',
    );
  });
});

/**
 * Encodes a value the way JWT segments are written: JSON in URL-safe base64 without padding.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
/**
 * Expects a token of three dot-separated segments; the cast does not check it, so it suits only
 * tokens issued by the server.
 */
function parts(token: string): [string, string, string] {
  return token.split('.') as [string, string, string];
}
/**
 * Swaps the header and signature but keeps the payload. With an empty signature the result ends in
 * a dot, which is the form of an unsigned JWT.
 */
function withHeader(token: string, header: object, signature: string): string {
  return [b64(header), parts(token)[1], signature].join('.');
}
/**
 * Changes claims but keeps the old signature, which no longer matches because it covers the header
 * and payload text.
 */
function withPayload(token: string, change: object): string {
  const [header, payload, signature] = parts(token);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
  return [header, b64({ ...claims, ...change }), signature].join('.');
}
/**
 * Builds a complete, unexpired token signed with the given key. The table passes 32 bytes, the
 * length HS256 calls for, so signing itself succeeds.
 */
function forge(uid: string, key: Uint8Array): Promise<string> {
  return new SignJWT({ sid: 'x', email: null, anon: false })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuer('velmora-embedded')
    .setAudience('velmora')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
}

describe('request checks', () => {
  // Bodies are written as strings so that one of them can be something other than JSON. That one
  // fails in the body parser, while the others parse and then fail the schema through a wrong type
  // or a missing field. All must give the same code.
  it.each([
    ['sign-up', '{"email": 5, "password": "secret-123"}'],
    ['sign-in', '{"email": "a@example.com"}'],
    ['sign-up', 'not json'],
    ['refresh', '{}'],
    ['confirm-password-reset', '{"token": "t"}'],
  ])('answers invalid-argument to a malformed %s request', async (path, body) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe('invalid-argument');
  });

  it.each(['delete-user', 'send-email-verification'])('%s needs an ID token', async (path) => {
    // Sent without a token and without a body: the answer must be about the missing sign-in, not
    // about the empty request.
    const reply = await post(path);
    expect(reply.status).toBe(401);
    expect(reply.body.error?.code).toBe('unauthenticated');
  });
});

describe('password reset', () => {
  it('mails a single-use link that sets a new password and ends the old sessions', async () => {
    const email = freshEmail();
    const before = await signUp(email, 'old-password');
    // The address is padded and upper-cased, so the reset must normalize it before looking for the
    // account.
    expect((await post('send-password-reset', { email: ` ${email.toUpperCase()} ` })).status).toBe(
      200,
    );

    const mail = readOutbox(dataDir).at(-1)!;
    // Only the owner may read or write the file, since the mail holds a working reset link.
    expect(mail.mode).toBe(0o600);
    expect(mail.text).toContain(`To: ${email}`);
    expect(mail.text).toContain(`${server.url}/reset-password?token=`);
    expect(mail.text).not.toContain('old-password');
    const token = tokenFromMail(mail.text, '/reset-password');

    // Five characters are too few. The same token is used again right after, which proves that the
    // refusal did not use it up.
    const weak = await post('confirm-password-reset', { token, newPassword: '12345' });
    expect(weak.body.error?.code).toBe('weak-password');
    expect(
      (await post('confirm-password-reset', { token, newPassword: 'new-password' })).status,
    ).toBe(200);

    expect((await post('sign-in', { email, password: 'old-password' })).body.error?.code).toBe(
      'wrong-password',
    );
    expect((await post('sign-in', { email, password: 'new-password' })).status).toBe(200);
    // Setting the password deletes the account's sessions, so an ID token from before the reset
    // stops working although it has not expired.
    expect(await server.context.identity.verifyIdToken(before.idToken)).toBeNull();

    const again = await post('confirm-password-reset', { token, newPassword: 'third-password' });
    expect(again.status).toBe(400);
    expect(again.body.error?.code).toBe('invalid-argument');
    // The refused third attempt must have changed nothing: the password from the first use of the
    // link still works.
    expect((await post('sign-in', { email, password: 'new-password' })).status).toBe(200);
  });

  it('refuses an older link once a newer one has set the password', async () => {
    const email = freshEmail();
    await signUp(email, 'old-password');
    const links: string[] = [];
    // Requests two links without using either, so both are valid until the newer one is confirmed.
    for (let i = 0; i < 2; i++) {
      expect((await post('send-password-reset', { email })).status).toBe(200);
      links.push(tokenFromMail(readOutbox(dataDir).at(-1)!.text, '/reset-password'));
    }
    const [older, newer] = links as [string, string];
    expect(
      (await post('confirm-password-reset', { token: newer, newPassword: 'pw-two' })).status,
    ).toBe(200);
    // The older link was neither used nor expired. It is refused because setting a password
    // removes all remaining action tokens of that user.
    const stale = await post('confirm-password-reset', { token: older, newPassword: 'pw-three' });
    expect(stale.body.error?.code).toBe('invalid-argument');
    expect((await post('sign-in', { email, password: 'pw-two' })).status).toBe(200);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const mails = readOutbox(dataDir).length;
    const reply = await post('send-password-reset', { email: 'nobody.here@example.com' });
    // Status and body are the same as for a registered address, so the reply does not reveal who
    // has an account. The unchanged outbox shows the difference.
    expect(reply).toEqual({ status: 200, body: {} });
    expect(readOutbox(dataDir)).toHaveLength(mails);
  });

  it('refuses a malformed address', async () => {
    expect((await post('send-password-reset', { email: 'no-at-sign' })).body.error?.code).toBe(
      'invalid-email',
    );
  });

  it('refuses a made-up token', async () => {
    const reply = await post('confirm-password-reset', {
      token: 'made-up',
      newPassword: 'whatever-1',
    });
    expect(reply.body.error?.code).toBe('invalid-argument');
  });
});

describe('address verification', () => {
  it('mails a link whose page verifies the address', async () => {
    const { idToken, user } = await signUp();
    // The starting value matters: without it the check at the end could pass for an account that
    // was verified from the start.
    expect(user.emailVerified).toBe(false);
    expect((await post('send-email-verification', {}, idToken)).status).toBe(200);
    const mail = readOutbox(dataDir).at(-1)!;
    expect(mail.mode).toBe(0o600);
    expect(mail.text).toContain(`${server.url}/api/auth/verify-email?token=`);
    const token = tokenFromMail(mail.text, '/api/auth/verify-email');

    // Opened with a plain GET and no ID token, as a mail program or browser would do; the token in
    // the link is the only proof needed.
    const page = await fetch(
      `${server.url}/api/auth/verify-email?token=${encodeURIComponent(token)}`,
    );
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Email verified');

    // A mail scanner may have opened it first: a second visit still reports the outcome.
    const reused = await fetch(
      `${server.url}/api/auth/verify-email?token=${encodeURIComponent(token)}`,
    );
    expect(reused.status).toBe(200);
    expect(await reused.text()).toContain('Email verified');

    // A token that was never issued must not benefit from the leniency towards repeated visits, so
    // it gets the failure page with status 400.
    const madeUp = await fetch(`${server.url}/api/auth/verify-email?token=made-up`);
    expect(madeUp.status).toBe(400);
    expect(await madeUp.text()).toContain('Link not valid');

    // Signs in again to get a user object built after the verification; the one from sign-up still
    // holds the old flag.
    const signedIn = asSession(
      await post('sign-in', { email: user.email, password: 'secret-123' }),
    );
    expect(signedIn.user.emailVerified).toBe(true);
  });

  it('refuses an anonymous identity, which has no address', async () => {
    const { idToken } = asSession(await post('sign-in-anonymously'));
    expect((await post('send-email-verification', {}, idToken)).body.error?.code).toBe(
      'invalid-argument',
    );
  });
});

describe('calls from a page on another address', () => {
  it('answers the preflight and marks replies as readable by any page', async () => {
    // Node's fetch does not send a preflight by itself, so the request a browser would make is
    // written out here.
    const preflight = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // No origin header is sent, yet the reply must carry the permission, because it is set on
    // every reply and not worked out from the caller.
    const reply = await fetch(`${server.url}/api/auth/sign-in-anonymously`, { method: 'POST' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});
