/*
 * Tests how long ID tokens, reset links and verification links last, over real HTTP but on a clock
 * the tests move. One server, database and outbox serve all the tests: `signUp` gives each its own
 * account, and the clock returns to its start before each. Requests go through `post`, while ID
 * tokens are checked directly on the service.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import type { ServerContext } from '../context';
import { silentLog } from '../logging';
import { ServerMetrics } from '../metrics';
import { openDatabase } from '../store/database';
import { createServerStore } from '../store/server_store';
import { asSession, jsonClient } from './http_test_client';
import { createIdentityService, type IdentityService } from './identity_service';
import { readOutbox, tokenFromMail } from './outbox_reader';

const MINUTE = 60_000;
let clock = Date.UTC(2026, 0, 1);
let app: FastifyInstance;
let db: Database.Database;
let dataDir: string;
let identity: IdentityService;
let post: ReturnType<typeof jsonClient>;
/**
 * Numbers the addresses, since accounts of earlier tests stay in the shared database.
 */
let n = 0;

// The identity service on its own, with a clock the tests move.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-expiry-'));
  db = openDatabase(dataDir);
  // With no SMTP server set, the tests take their links from the outbox in the data directory.
  const config = { ...configFromEnv(), dataDir, smtpUrl: null };
  const base = {
    config,
    dataDir,
    db,
    store: createServerStore(db),
    log: silentLog(),
    metrics: new ServerMetrics(dataDir),
  };
  // The service is created from the parts without an identity, then joins them to form the full
  // context its routes need. The clock is passed as a function, so later changes to `clock` are
  // seen.
  identity = createIdentityService(base, { now: () => clock });
  const ctx: ServerContext = { ...base, identity };
  app = Fastify();
  await identity.register(app, ctx);
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  post = jsonClient(
    `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  );
});
afterAll(async () => {
  // Requests end before the database closes, and the database before its directory is removed.
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  clock = Date.UTC(2026, 0, 1);
});

async function signUp() {
  const email = `expiry.${++n}@example.com`;
  return { email, ...asSession(await post('sign-up', { email, password: 'secret-123' })) };
}

it('an ID token lasts one hour; the refresh token then gives a new one', async () => {
  const { idToken, refreshToken } = await signUp();
  clock += 59 * MINUTE;
  expect(await identity.verifyIdToken(idToken)).not.toBeNull();
  // 61 minutes after sign-up in all, one past the token's hour.
  clock += 2 * MINUTE;
  expect(await identity.verifyIdToken(idToken)).toBeNull();
  const refreshed = asSession(await post('refresh', { refreshToken }));
  expect(await identity.verifyIdToken(refreshed.idToken)).not.toBeNull();
});

// One minute on either side of the 60-minute limit.
it.each([
  [59, 200],
  [61, 400],
])('a reset link used after %i minutes answers %i', async (minutes, status) => {
  const { email } = await signUp();
  await post('send-password-reset', { email });
  // The request above was awaited, so the last mail is the one it caused.
  const token = tokenFromMail(readOutbox(dataDir).at(-1)!.text, '/reset-password');
  clock += minutes * MINUTE;
  const reply = await post('confirm-password-reset', { token, newPassword: 'brand-new-1' });
  expect(reply.status).toBe(status);
});

it('a verification link expires after an hour too', async () => {
  const { idToken } = await signUp();
  await post('send-email-verification', {}, idToken);
  const token = tokenFromMail(readOutbox(dataDir).at(-1)!.text, '/api/auth/verify-email');
  clock += 61 * MINUTE;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A plain GET, as when the link is opened from the mail; `post` would send JSON instead.
  const page = await fetch(`http://127.0.0.1:${port}/api/auth/verify-email?token=${token}`);
  expect(page.status).toBe(400);
});
