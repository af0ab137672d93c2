/*
 * Exercises the first start on real servers over temporary data directories, and once by calling
 * runFirstStart directly with a store that refuses to commit. Servers are started through a helper
 * that captures standard error, so what was printed can be set against the password file, the
 * stored records and a real sign-in. Directories are deleted after each test, so a test has to
 * close its server or database itself before it ends.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../src/shared/protocol';
import { configFromEnv } from '../config';
import type { ServerContext, ServerStore } from '../context';
import { startServer, type RunningServer } from '../index';
import { createServerLog } from '../logging';
import { ServerMetrics } from '../metrics';
import { openDatabase } from '../store/database';
import { createServerStore } from '../store/server_store';
import { INITIAL_ADMIN_EMAIL, INITIAL_ADMIN_FILE, runFirstStart } from './first_start';
import { jsonClient } from '../auth/http_test_client';
import { IdentityRepository } from '../auth/identity_repository';

const dirs: string[] = [];
/**
 * Records the directory as soon as it exists, so the cleanup finds it even when the test fails
 * later.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-first-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its contents, so the next cleanup does
  // not go over the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts a server, collecting what it writes to the terminal (standard error). */
async function start(dataDir: string, options: { demo?: boolean; announce?: boolean } = {}) {
  const printed: string[] = [];
  // Stands in for the real write: it keeps the chunk, shows nothing on the terminal and returns
  // true, which tells a stream's caller to go on writing.
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    printed.push(String(chunk));
    return true;
  });
  let server: RunningServer;
  try {
    // Port 0 lets the system pick a free port, so two servers can run side by side. The options
    // are spread last, so a test can switch announce off.
    server = await startServer({ port: 0, dataDir, announce: true, ...options });
  } finally {
    // Restored even when the start throws; otherwise later output would be swallowed. Output after
    // startup is not collected.
    spy.mockRestore();
  }
  return { server, printed: printed.join('') };
}

/**
 * Takes the run of non-blank characters after the label, which works for both the file and the
 * announcement, since both write "Password: " before it.
 */
function passwordIn(text: string): string {
  const match = /Password:\s+(\S+)/.exec(text);
  if (!match?.[1]) throw new Error('no password in the text');
  return match[1];
}

describe('first start', () => {
  it('creates the super administrator with a random password, shown once and kept in a private file', async () => {
    const dataDir = freshDir();
    const { server, printed } = await start(dataDir);
    try {
      const file = join(dataDir, INITIAL_ADMIN_FILE);
      // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
      // and writable by its owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const password = passwordIn(readFileSync(file, 'utf8'));
      expect(password.length).toBeGreaterThanOrEqual(16);
      expect(printed).toContain(INITIAL_ADMIN_EMAIL);
      // Splitting gives one piece more than there are occurrences, so two pieces mean the password
      // was printed exactly once.
      expect(printed.split(password)).toHaveLength(2);

      const post = jsonClient(server.url);
      // Signing in shows that the stored hash belongs to the password in the file, and the
      // returned uid then leads to the matching users record.
      const signIn = await post('sign-in', { email: INITIAL_ADMIN_EMAIL, password });
      expect(signIn.status).toBe(200);
      const uid = (signIn.body.user as { uid: string }).uid;
      const record = server.context.store.getDocument(`users/${uid}`);
      expect(record?.data).toMatchObject({
        uid,
        email: INITIAL_ADMIN_EMAIL,
        role: 'superAdmin',
        isBlocked: false,
        profilePicture: null,
      });
      expect(record?.data.createdAt).toBeInstanceOf(Timestamp);

      const orgs = server.context.store.findByField('organizations', 'status', 'active');
      expect(orgs).toHaveLength(3);
      for (const org of orgs) {
        // Compares the full sorted key list, so an extra field fails the test as well as a lacking
        // one.
        expect(Object.keys(org.data).sort()).toEqual([
          'contactEmail',
          'createdAt',
          'name',
          'status',
        ]);
        // The record is written with a serverTimestamp() placeholder; finding a Timestamp shows
        // the store resolved it.
        expect(org.data.createdAt).toBeInstanceOf(Timestamp);
        // No claimant takes a demo for a real insurer, and no real partner's name is taken.
        expect(org.data.name).toMatch(/^\S.* \(demo\)$/);
      }
    } finally {
      await server.close();
    }
  });

  it('does nothing on the next start of the same data directory', async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    await first.server.close();
    const kept = readFileSync(join(dataDir, INITIAL_ADMIN_FILE), 'utf8');

    const second = await start(dataDir);
    try {
      // Announcing is still on for this second start, so the silence comes from the saved done
      // mark and not from the options.
      expect(second.printed).toBe('');
      expect(readFileSync(join(dataDir, INITIAL_ADMIN_FILE), 'utf8')).toBe(kept);
      expect(
        second.server.context.store.findByField('organizations', 'status', 'active'),
      ).toHaveLength(3);
      expect(second.server.context.store.findByField('users', 'role', 'superAdmin')).toHaveLength(
        1,
      );
    } finally {
      await second.server.close();
    }
  });

  it('makes a different password for every installation', async () => {
    const a = await start(freshDir());
    const b = await start(freshDir());
    await a.server.close();
    await b.server.close();
    // Both passwords are taken from the printed text, so this needs announce to be on for both
    // starts.
    expect(passwordIn(a.printed)).not.toBe(passwordIn(b.printed));
  });

  it('creates no demo organizations when asked not to, and prints nothing unless asked', async () => {
    const dataDir = freshDir();
    const { server, printed } = await start(dataDir, { demo: false, announce: false });
    try {
      expect(printed).toBe('');
      expect(server.context.store.findByField('organizations', 'status', 'active')).toHaveLength(0);
      // Both options are off, yet the administrator and the password file are still expected: the
      // options govern the demo organizations and the printing, nothing else.
      expect(server.context.store.findByField('users', 'role', 'superAdmin')).toHaveLength(1);
      expect(statSync(join(dataDir, INITIAL_ADMIN_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('keeps nothing when the documents cannot be written, and tries again next time', () => {
    const dataDir = freshDir();
    const db = openDatabase(dataDir);
    const store = createServerStore(db);
    // Reads reach the real store and commit alone throws. The failure therefore strikes after the
    // password file is written and before the identity is created.
    const failing: ServerStore = {
      getDocument: (path) => store.getDocument(path),
      findByField: (collection, field, value) => store.findByField(collection, field, value),
      commit: () => {
        throw new Error('disk full');
      },
      close: () => undefined,
    };
    const identity = { verifyIdToken: () => Promise.resolve(null) };
    const logged: string[] = [];
    const log = createServerLog({
      level: 'info',
      format: 'json',
      destination: { write: (line) => logged.push(line) },
    });
    const ctx: ServerContext = {
      config: configFromEnv(),
      dataDir,
      db,
      store: failing,
      identity,
      log,
      metrics: new ServerMetrics(dataDir),
    };
    const printed: string[] = [];
    runFirstStart(ctx, { demo: true, announce: true, print: (t) => printed.push(t) });
    expect(printed).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0] ?? '')).toMatchObject({
      level: 50,
      msg: expect.stringContaining('First start could not be completed (disk full)') as unknown,
    });
    // statSync throws for an absent file, so this asserts that the password file was removed
    // again.
    expect(() => statSync(join(dataDir, INITIAL_ADMIN_FILE))).toThrow();
    // The documents are committed before the identity transaction, so a failed commit must leave
    // no account behind.
    expect(new IdentityRepository(db).findByEmail(INITIAL_ADMIN_EMAIL)).toBeNull();

    // The same context with the working store: no done mark was saved, so the whole run starts
    // over and announces itself once.
    runFirstStart({ ...ctx, store }, { demo: true, announce: true, print: (t) => printed.push(t) });
    expect(printed).toHaveLength(1);
    expect(new IdentityRepository(db).findByEmail(INITIAL_ADMIN_EMAIL)).not.toBeNull();
    store.close();
    db.close();
  });
});
