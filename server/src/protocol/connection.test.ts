import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Identity, IdentityVerifier } from '../context';
import { openRules } from '../rules';
import { openServerStore } from '../store/server_store';
import { Connection, tokenExpiry } from './connection';

function jwt(expSeconds: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: expSeconds })}.sig`;
}

describe('token checks on a connection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-conn-'));
  const engine = openServerStore(dir);
  afterAll(() => {
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function requestsVerifying(token: string): Promise<number> {
    let calls = 0;
    const verifier: IdentityVerifier = {
      verifyIdToken: () => {
        calls++;
        return Promise.resolve<Identity>({ uid: 'u1', email: null, isAnonymous: false });
      },
    };
    const replies: string[] = [];
    const c = new Connection({ send: (t) => replies.push(t) }, engine, openRules, verifier);
    const frames = [
      { id: 1, op: 'auth', token },
      { id: 2, op: 'get', path: 'users/u1' },
      { id: 3, op: 'get', path: 'users/u1' },
    ];
    for (const f of frames) c.receive(Buffer.from(JSON.stringify(f)), false);
    while (replies.length < frames.length) await new Promise((r) => setTimeout(r, 1));
    c.close();
    return calls;
  }

  it('reuses a fresh check for the next requests', async () => {
    expect(await requestsVerifying(jwt(Date.now() / 1000 + 3600))).toBe(1);
  });

  it('checks again on every request once the token has expired', async () => {
    expect(await requestsVerifying(jwt(Date.now() / 1000 - 1))).toBe(3);
  });

  it.each([
    ['a JWT', jwt(1_900_000_000), 1_900_000_000_000],
    ['not a JWT', 'opaque-token', Number.POSITIVE_INFINITY],
    [
      'a JWT without exp',
      `${Buffer.from('{}').toString('base64url')}.e30.x`,
      Number.POSITIVE_INFINITY,
    ],
  ])('tokenExpiry of %s', (_name, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});
