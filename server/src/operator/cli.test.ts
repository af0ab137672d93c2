/*
 * Runs the operator tool as a separate process against the data directory of a live test server,
 * then checks the exit code, the output and what the server sees. `admin` starts the tool and
 * hands back its result, while `claimant` and `recordWhere` supply accounts and live views of
 * their records. One server, one demo organization and one unverified account, `TARGET`, serve all
 * tests. The refusals depend on `TARGET` staying unverified.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocSnap } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';
import { verifyAddressFromOutbox } from '../testing/verify_address';

const root = resolve(import.meta.dirname, '../../..');
const tsx = join(root, 'node_modules/.bin/tsx');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The operator tool as a real process, the way `npm run admin --` starts it. */
function admin(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // Resolves for a failing command too, since a refusal is a result that the tests want to
  // inspect.
  return new Promise((done) => {
    execFile(
      tsx,
      [join(root, 'server/src/operator/cli.ts'), ...args],
      { cwd: root, env: { ...process.env, ...env } },
      (error, stdout, stderr) => {
        // `error.code` is a number when the tool exits by itself. It is a string such as `ENOENT`
        // when the process could not start, and null when a signal ended it; both of these count
        // as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

let temp: TempServer;
let data: string[];
let orgId: string;
/** An account the refusals below name. */
const TARGET = 'operator.target@example.com';
let targetUid = '';

beforeAll(async () => {
  temp = await TempServer.start({ demo: true });
  data = ['--data', temp.dataDir];
  // Relies on the demo data holding at least one active organization.
  const orgs = temp.server.context.store.findByField('organizations', 'status', 'active');
  orgId = orgs[0]!.id;
  const { user } = await temp
    .newBackend()
    .auth.createUserWithEmailAndPassword(TARGET, 'secret-123');
  targetUid = user.uid;
});

afterAll(() => temp.close());

/** Has the verification link mailed to the signed-in identity opened, as its owner would. */
async function verified(backend: ReturnType<TempServer['newBackend']>, email: string) {
  // The mail has to be sent first, as the next step looks for its link in the outbox.
  await backend.auth.sendEmailVerification();
  await verifyAddressFromOutbox(temp.url, temp.dataDir, email);
}

async function claimant(email: string) {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'secret-123');
  // The address is verified because `set-role` refuses a staff role to an unverified one.
  await verified(backend, email);
  const ref = backend.store.doc(`users/${user.uid}`);
  await ref.set({
    uid: user.uid,
    email,
    fullName: 'Ada Obi',
    phoneNumber: '',
    role: 'user',
    isBlocked: false,
  });
  return { backend, user, ref };
}

/**
 * Subscribes as soon as it is called, skips snapshots that fail the test and unsubscribes at the
 * first match. Call it before the change and await it afterwards, so that the change is seen as it
 * arrives.
 */
function recordWhere(snaps: Observable<DocSnap>, test: (d: Record<string, unknown>) => boolean) {
  return firstValueFrom(snaps.pipe(filter((s) => s.exists && test(s.data() ?? {}))));
}

describe('operator tool', () => {
  it('makes a claimant staff of an organization while the server runs, and the app sees it live', async () => {
    const { ref } = await claimant('staff.one@example.com');
    const promoted = recordWhere(ref.onSnapshot(), (d) => d.role === 'admin');
    // The address is typed in mixed case on purpose; the output below shows it in lower case,
    // matched to the same account.
    const run = await admin([
      'set-role',
      'Staff.One@example.com',
      'admin',
      '--org',
      orgId,
      ...data,
    ]);
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toContain('staff.one@example.com is now admin');
    const record = (await promoted).data();
    // `fullName` is still there, so changing the role keeps the other fields of the record.
    expect(record).toMatchObject({ role: 'admin', organizationId: orgId, fullName: 'Ada Obi' });
  });

  it('blocks and unblocks, seen live by the signed-in person', async () => {
    const { ref } = await claimant('blocked.one@example.com');
    const blocked = recordWhere(ref.onSnapshot(), (d) => d.isBlocked === true);
    expect((await admin(['block', 'blocked.one@example.com', ...data])).code).toBe(0);
    await blocked;
    // Subscribed after the block was seen: before it, the record already had `isBlocked: false`
    // and would have matched at once.
    const unblocked = recordWhere(ref.onSnapshot(), (d) => d.isBlocked === false);
    expect((await admin(['unblock', 'blocked.one@example.com', ...data])).code).toBe(0);
    await unblocked;
  });

  it('writes a record for an identity that never opened the app', async () => {
    // Unlike in `claimant`, no user document is written here, so `set-role` has to create the
    // whole record.
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'new.staff@example.com',
      'secret-123',
    );
    await verified(backend, 'new.staff@example.com');
    expect((await admin(['set-role', 'new.staff@example.com', 'superAdmin', ...data])).code).toBe(
      0,
    );
    // Read through the server's own store, which shows that it sees what another process wrote.
    const record = temp.server.context.store.getDocument(`users/${user.uid}`);
    expect(record?.data).toMatchObject({
      uid: user.uid,
      email: 'new.staff@example.com',
      role: 'superAdmin',
      isBlocked: false,
    });
  });

  it('creates and lists organizations, on VELMORA_DATA_DIR too', async () => {
    // Name and address are padded with spaces to show that both are stored trimmed.
    const created = await admin([
      'create-org',
      '  Kano Trust Insurance ',
      '--email',
      ' ops@kanotrust.example ',
      ...data,
    ]);
    expect(created.code).toBe(0);
    // The full stop ends the sentence and is not part of the ID: `ID abc.` gives `abc`.
    const id = /ID (\S+)\./.exec(created.stdout)?.[1];
    expect(temp.server.context.store.getDocument(`organizations/${id}`)?.data).toMatchObject({
      name: 'Kano Trust Insurance',
      contactEmail: 'ops@kanotrust.example',
      status: 'active',
    });
    // No `--data` here, so the directory has to come from the environment.
    const listed = await admin(['list-orgs'], { VELMORA_DATA_DIR: temp.dataDir });
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(`${id}  Kano Trust Insurance`);
    expect(listed.stdout).toContain(orgId);
  });

  // Exit code 2 stands for a command that is malformed in itself, 1 for a well-formed one that the
  // data does not allow, such as an unknown account.
  it.each([
    [
      'an unknown e-mail',
      ['set-role', 'nobody@example.com', 'user'],
      1,
      'No account with the email address "nobody@example.com"',
    ],
    ['an unknown role', ['set-role', TARGET, 'owner'], 2, 'Unknown role "owner"'],
    ['admin without an organization', ['set-role', TARGET, 'admin'], 2, '--org ORG_ID'],
    [
      'an unknown organization',
      ['set-role', TARGET, 'admin', '--org', 'no-such-org'],
      1,
      'No organization with the ID "no-such-org"',
    ],
    ['blocking an unknown e-mail', ['block', 'nobody@example.com'], 1, 'No account'],
    ['an organization without a name', ['create-org', '   '], 2, 'needs a name'],
    ['an unknown command', ['promote', 'x'], 2, 'Unknown command "promote"'],
  ])('refuses %s with a clear message', async (_what, args, code, message) => {
    const run = await admin([...args, ...data]);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it.each(['admin', 'superAdmin'])(
    'refuses to make an unverified address %s, and says how to verify it',
    async (role) => {
      // The organization is supplied for `admin`, so that the refusal comes from the unverified
      // address and not from a missing `--org`.
      const org = role === 'admin' ? ['--org', orgId] : [];
      const run = await admin(['set-role', TARGET, role, ...org, ...data]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`${TARGET} has not been verified`);
      expect(run.stderr).toContain(join(temp.dataDir, 'outbox'));
      // The role must be unchanged after the refusal; having no record at all passes as well.
      expect(temp.server.context.store.getDocument(`users/${targetUid}`)?.data.role).not.toBe(role);
    },
  );

  it('still makes an unverified address a plain user', async () => {
    // The verification rule covers the two staff roles, so the same account is accepted here.
    expect((await admin(['set-role', TARGET, 'user', ...data])).code).toBe(0);
  });

  it('refuses a directory without data', async () => {
    // The directory exists but is empty, so it is the missing database that is refused, not a
    // missing path.
    const empty = mkdtempSync(join(tmpdir(), 'velmora-empty-'));
    try {
      const run = await admin(['list-orgs', '--data', empty]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('No Velmora Pro data');
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
