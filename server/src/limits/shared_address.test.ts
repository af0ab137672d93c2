/*
 * Checks over real HTTP that many people behind one address can sign in, while guesses against one
 * account are still stopped. Each test starts a server on its own temporary directory and signs in
 * through a helper that can send an X-Forwarded-For header. The requests come from the loopback
 * address, so whether that peer is listed as a trusted proxy decides if the header or the
 * connection names the client. The results are error codes in the order of the attempts, since
 * each attempt adds to the counters that the next one meets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IdentityRepository } from '../auth/identity_repository';
import { hashPasswordSync } from '../auth/password_hash';
import type { AuthRateLimits } from '../auth/rate_limits';
import { startServer, type RunningServer } from '../index';
import type { ServerLimits } from './limit_settings';
import { UNCAPPED_CLAIMS } from '../testing/temp_server';

const started: { server: RunningServer; dir: string }[] = [];
afterEach(async () => {
  for (const { server, dir } of started.splice(0)) {
    // The server is closed before its data directory is deleted, because its database lives there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function serverWith(options: {
  authRateLimits?: Partial<AuthRateLimits>;
  limits?: Partial<ServerLimits>;
}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shared-address-'));
  // `limits` comes after the spread of the options, so a test's own limits are merged over the
  // uncapped claims and do not replace them as a whole.
  const server = await startServer({
    port: 0,
    dataDir: dir,
    demo: false,
    ...options,
    limits: { ...UNCAPPED_CLAIMS, ...options.limits },
  });
  started.push({ server, dir });
  /** Sign-in over real HTTP; `forwardedFor` is what the request claims in X-Forwarded-For. */
  const signIn = async (email: string, password: string, forwardedFor?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without the argument no header is sent at all, and the server has only the connection's own
    // address to go by.
    if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
    const res = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { error?: { code: string } };
    return body.error?.code ?? 'ok';
  };
  return { server, signIn };
}

/** Accounts made straight in the identity tables, sharing one hash, so that setting up is quick. */
function accounts(server: RunningServer, count: number, password: string): string[] {
  const repo = new IdentityRepository(server.context.db);
  // Password hashing is slow by design, so it is done once; 300 separate hashes would dominate the
  // test's time.
  const passwordHash = hashPasswordSync(password);
  return Array.from({ length: count }, (_, i) => {
    const email = `commuter.${String(i)}@example.ng`;
    repo.createUser({
      uid: `uid-${String(i)}`,
      email,
      passwordHash,
      isAnonymous: false,
      emailVerified: true,
      createdAt: Date.now(),
    });
    return email;
  });
}

describe('limits on a shared mobile address', () => {
  it('lets 300 accounts sign in from one address in a row at the default limits', async () => {
    const { server, signIn } = await serverWith({});
    const emails = accounts(server, 300, 'Correct-Horse-9');
    const results: string[] = [];
    // Ten sign-ins run at a time, which keeps the test short and still sends 300 attempts from one
    // address.
    for (let i = 0; i < emails.length; i += 10) {
      results.push(
        ...(await Promise.all(emails.slice(i, i + 10).map((e) => signIn(e, 'Correct-Horse-9')))),
      );
    }
    // Comparing the failures with an empty list makes a broken run show which codes came back.
    expect(results.filter((r) => r !== 'ok')).toEqual([]);
  });

  it("still stops one account's wrong passwords at the default limits, from any address", async () => {
    // The loopback peer is listed as a proxy, so each guess counts for a different client address
    // and only the limit per account can stop the run.
    const { server, signIn } = await serverWith({ limits: { trustedProxies: ['127.0.0.1'] } });
    const [email = ''] = accounts(server, 1, 'Correct-Horse-9');
    const results: string[] = [];
    for (let i = 0; i < 21; i++) {
      results.push(await signIn(email, `guess-${String(i)}`, `10.0.${String(i)}.1`));
    }
    expect(results.slice(0, 20).every((r) => r === 'wrong-password')).toBe(true);
    expect(results[20]).toBe('too-many-requests');
    // Even the correct password from an address not used before is refused, so the block belongs
    // to the account and not to the address.
    expect(await signIn(email, 'Correct-Horse-9', '10.9.9.9')).toBe('too-many-requests');
  });

  // Each step pairs the header sent with the code expected, at a limit of 2 attempts per address.
  // In the first row the header is ignored, so the steps share one counter and the third is
  // refused. In the other rows the counter follows the named client: the third attempt for the
  // same client is refused, while another client still gets through.
  it.each<[string, string[], [string | undefined, string][]]>([
    [
      'a forged X-Forwarded-For from a peer not listed is ignored',
      [],
      [
        ['10.0.0.1', 'user-not-found'],
        ['10.0.0.2', 'user-not-found'],
        ['10.0.0.3', 'too-many-requests'],
        [undefined, 'too-many-requests'],
      ],
    ],
    [
      'X-Forwarded-For from a listed proxy names the client',
      ['127.0.0.1'],
      [
        ['10.0.0.1', 'user-not-found'],
        ['10.0.0.1', 'user-not-found'],
        ['10.0.0.1', 'too-many-requests'],
        ['10.0.0.2', 'user-not-found'],
        // A client's own forged entry before the proxy's does not move it elsewhere.
        ['6.6.6.6, 10.0.0.1', 'too-many-requests'],
      ],
    ],
    [
      'a listed range counts too',
      ['127.0.0.0/8'],
      [
        ['10.0.0.1', 'user-not-found'],
        ['10.0.0.1', 'user-not-found'],
        ['10.0.0.1', 'too-many-requests'],
        ['10.0.0.2', 'user-not-found'],
      ],
    ],
  ])('%s', async (_what, trustedProxies, steps) => {
    const { signIn } = await serverWith({
      authRateLimits: { signInPerIp: { max: 2, windowMs: 60_000 } },
      limits: { trustedProxies },
    });
    const results: string[] = [];
    for (const [i, [forwarded]] of steps.entries()) {
      // A new e-mail for each step keeps the limit per account out of play. No such account
      // exists, so 'user-not-found' means that the attempt got past the address limit.
      results.push(await signIn(`nobody.${String(i)}@example.ng`, 'whatever-1', forwarded));
    }
    expect(results).toEqual(steps.map(([, expected]) => expected));
  });
});
