/*
 * Checks over HTTP that the identity endpoints stop answering once a rate limit is used up, and
 * what a caller sees when mail cannot be delivered. Each test starts its own server on a free port
 * with a temporary data directory and small limits, so counters begin at zero and nothing carries
 * over. Requests go through the returned client; mail is counted in the data directory's outbox,
 * and error-level log lines are collected in an array. Teardown closes the server and removes the
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../index';
import { jsonClient } from './http_test_client';
import { readOutbox } from './outbox_reader';
import type { AuthRateLimits } from './rate_limits';

/**
 * Servers started by the current test. A server is listed here only once startServer has resolved,
 * and afterEach then owns closing it.
 */
const started: { server: RunningServer; dataDir: string }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's teardown does
  // not close the same server again. The server is closed before its directory is removed, because
  // it works with files in there.
  for (const { server, dataDir } of started.splice(0)) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  vi.restoreAllMocks();
});

/**
 * Starts a server with the given limits or mail URL on top of fixed test settings. The log
 * settings come after the spread, so the options cannot replace them, and logged receives the
 * error-level lines.
 */
async function serverWith(options: { authRateLimits?: Partial<AuthRateLimits>; smtpUrl?: string }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
  const logged: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    demo: false,
    ...options,
    logLevel: 'error',
    logDestination: { write: (line) => logged.push(line) },
  });
  started.push({ server, dataDir });
  return { post: jsonClient(server.url), dataDir, logged };
}

const window = 60_000;

describe('rate limits', () => {
  // Each row gives a title, the one limit it lowers to 3 per minute, the endpoint and a body
  // builder. Where a body has an address it changes with every attempt, so the count per client
  // address is what trips, not one per email.
  it.each<[string, Partial<AuthRateLimits>, string, (i: number) => object]>([
    [
      'sign-in',
      { signInPerIp: { max: 3, windowMs: window } },
      'sign-in',
      (i) => ({ email: `u${i}@example.com`, password: 'secret-123' }),
    ],
    [
      'sign-up',
      { signUpPerIp: { max: 3, windowMs: window } },
      'sign-up',
      (i) => ({ email: `u${i}@example.com`, password: 'secret-123' }),
    ],
    [
      'password reset',
      { resetPerIp: { max: 3, windowMs: window } },
      'send-password-reset',
      (i) => ({ email: `u${i}@example.com` }),
    ],
    [
      'anonymous sign-in',
      { anonymousPerIp: { max: 3, windowMs: window } },
      'sign-in-anonymously',
      () => ({}),
    ],
  ])(
    '%s from one address: the fourth attempt is too-many-requests',
    async (_what, limits, path, body) => {
      const { post } = await serverWith({ authRateLimits: limits });
      for (let i = 0; i < 3; i++) {
        // The first three attempts may fail for other reasons, such as an unknown user at sign-in.
        // They count towards the limit all the same, because it is checked before the credentials.
        expect((await post(path, body(i))).body.error?.code).not.toBe('too-many-requests');
      }
      const refused = await post(path, body(3));
      expect(refused.status).toBe(429);
      expect(refused.body.error?.code).toBe('too-many-requests');
    },
  );

  it('limits sign-in per account as well as per client address', async () => {
    const { post } = await serverWith({
      authRateLimits: {
        signInPerIp: { max: 100, windowMs: window },
        signInPerEmail: { max: 2, windowMs: window },
      },
    });
    await post('sign-up', { email: 'target@example.com', password: 'secret-123' });
    const guess = (email: string) => post('sign-in', { email, password: 'guess-guess' });
    expect((await guess('target@example.com')).body.error?.code).toBe('wrong-password');
    // Another spelling of the same account: trimmed and lower-cased it gives the same key, so this
    // is attempt 2 of 2 and the next one is refused before the password is looked at.
    expect((await guess(' TARGET@example.com')).body.error?.code).toBe('wrong-password');
    expect((await guess('target@example.com')).body.error?.code).toBe('too-many-requests');
    // A different address has its own counter, and the limit of 100 per client address is far
    // away, so this request gets through to the account lookup.
    expect((await guess('other@example.com')).body.error?.code).toBe('user-not-found');
  });
});

describe('mail delivery failure', () => {
  it('reports unavailable instead of success, without the link in the log', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection fails at
    // once without leaving the machine.
    const { post, logged: errors } = await serverWith({ smtpUrl: 'smtp://127.0.0.1:1' });
    await post('sign-up', { email: 'mailless@example.com', password: 'secret-123' });
    const reply = await post('send-password-reset', { email: 'mailless@example.com' });
    expect(reply.status).toBe(503);
    expect(reply.body.error?.code).toBe('unavailable');
    expect(errors.join('\n')).not.toMatch(/token=/);
    // One line, with the mail's subject and the failure beneath it.
    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0] ?? '')).toMatchObject({
      msg: 'Could not send "Reset your Velmora Pro password"',
      cause: expect.stringMatching(/ECONNREFUSED|connect/) as unknown,
    });
  });
});

describe('verification mail', () => {
  const sessionOf = (reply: { body: unknown }) => (reply.body as { idToken: string }).idToken;

  it('sends one mail for a burst, another after the cool-down, and none past the account limit', async () => {
    // Only Date is faked. Real timers and sockets must keep running, or the HTTP calls below would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { post, dataDir } = await serverWith({
        authRateLimits: { verifyPerAccount: { max: 2, windowMs: 15 * window } },
      });
      const idToken = sessionOf(
        await post('sign-up', { email: 'burst@example.com', password: 'secret-123' }),
      );
      // Mails are counted as a difference from here, so whatever the outbox holds after sign-up
      // does not matter.
      const before = readOutbox(dataDir).length;
      const burst = await Promise.all(
        Array.from({ length: 50 }, () => post('send-email-verification', {}, idToken)),
      );
      expect(burst.filter((r) => r.status === 200)).toHaveLength(1);
      expect(new Set(burst.filter((r) => r.status !== 200).map((r) => r.body.error?.code))).toEqual(
        new Set(['too-many-requests']),
      );
      expect(readOutbox(dataDir).length - before).toBe(1);

      // Moves 61 seconds on, past the cool-down but well inside the 15-minute account window. The
      // second mail goes out; after the next step only about two minutes have passed, so the third
      // request meets the limit of 2.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await post('send-email-verification', {}, idToken)).status).toBe(200);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await post('send-email-verification', {}, idToken)).status).toBe(429);
      expect(readOutbox(dataDir).length - before).toBe(2);

      // Another account on the same address is not held back by the first one's limit.
      const other = sessionOf(
        await post('sign-up', { email: 'other@example.com', password: 'secret-123' }),
      );
      expect((await post('send-email-verification', {}, other)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, since the shared teardown restores mocks but not the
      // clock.
      vi.useRealTimers();
    }
  });

  it('limits requests per client address whoever asks', async () => {
    const { post } = await serverWith({
      authRateLimits: { verifyPerIp: { max: 3, windowMs: window } },
    });
    const tokens: string[] = [];
    // Four accounts ask once each, so neither the cool-down nor the account limit applies and only
    // the shared client address can refuse the fourth.
    for (let i = 0; i < 4; i++) {
      tokens.push(
        sessionOf(await post('sign-up', { email: `v${i}@example.com`, password: 'secret-123' })),
      );
    }
    const codes = [];
    for (const token of tokens) {
      codes.push((await post('send-email-verification', {}, token)).status);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
