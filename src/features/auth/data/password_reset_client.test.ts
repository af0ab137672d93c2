/*
 * Runs the HTTP reset client against a real server started in this process on a temporary data
 * directory. The tests create accounts and ask for resets over HTTP, take the token from the mail
 * found in the outbox directory, and sign in to see which password holds. One server serves the
 * whole suite, so accounts made in one test are still there in the next.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { createHttpPasswordResetClient } from './password_reset_client';

let server: RunningServer;
let dataDir: string;

/**
 * Gives back the status and does not throw on a refusal, so a failed sign-in can be asserted like
 * a successful one.
 */
async function post(op: string, body: unknown): Promise<number> {
  const res = await fetch(`${server.url}/api/auth/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read to its end, though unused, so that the connection can be released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * The first file that matches wins, so this expects one reset mail per address. The token comes
 * out of a link's query, hence the decoding.
 */
function mailedToken(to: string): string {
  const outbox = join(dataDir, 'outbox');
  for (const file of readdirSync(outbox)) {
    const mail = readFileSync(join(outbox, file), 'utf8');
    const token = /reset-password\?token=(\S+)/.exec(mail)?.[1];
    if (mail.includes(`To: ${to}`) && token) return decodeURIComponent(token);
  }
  throw new Error(`no reset mail for ${to}`);
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // Read before closing, since a closed server has no address to give.
  const address = probe.address();
  await new Promise((r) => probe.close(r));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-reset-'));
  // Port 0 lets the system pick a free port, so requests have to go through `server.url`.
  server = await startServer({ port: 0, dataDir, demo: false });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('password reset client', () => {
  it('sets the new password with a mailed token, once', async () => {
    expect(await post('sign-up', { email: 'ngozi@example.ng', password: 'old-pass' })).toBe(200);
    expect(await post('send-password-reset', { email: 'ngozi@example.ng' })).toBe(200);
    const token = mailedToken('ngozi@example.ng');
    const client = createHttpPasswordResetClient(server.url);

    await client.confirmPasswordReset(token, 'new-pass');
    expect(await post('sign-in', { email: 'ngozi@example.ng', password: 'new-pass' })).toBe(200);
    expect(await post('sign-in', { email: 'ngozi@example.ng', password: 'old-pass' })).not.toBe(
      200,
    );
    // A used link reads as a failure with the server's own words, never as success.
    await expect(client.confirmPasswordReset(token, 'third-pass')).rejects.toThrow(/\S/);
    // The refused third attempt must have left the second password in force.
    expect(await post('sign-in', { email: 'ngozi@example.ng', password: 'new-pass' })).toBe(200);
  });

  it('passes on the server message for a made-up token', async () => {
    const client = createHttpPasswordResetClient(server.url);
    const failure = await client.confirmPasswordReset('not-a-token', 'new-pass').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    // The text "HTTP" with a number would mean the client fell back to its own wording because it
    // found no message in the error body.
    expect((failure as Error).message).not.toMatch(/HTTP \d+/);
    expect((failure as Error).message.length).toBeGreaterThan(0);
  });

  it('names a server it cannot reach', async () => {
    const client = createHttpPasswordResetClient(`http://127.0.0.1:${await closedPort()}`);
    await expect(client.confirmPasswordReset('t', 'new-pass')).rejects.toThrow(
      'Could not reach the server. Check your connection and try again.',
    );
  });
});
