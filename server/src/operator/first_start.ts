import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverTimestamp } from '../../../src/shared/protocol';
import type { ServerContext, ServerWrite } from '../context';
import { demoOrganizations } from './demo_organizations';
import { IdentityRepository } from '../auth/identity_repository';
import { hashPasswordSync } from '../auth/password_hash';
import { randomId, randomPassword } from '../auth/secrets';

export const INITIAL_ADMIN_EMAIL = 'admin@velmora.local';
export const INITIAL_ADMIN_FILE = 'initial-admin.txt';
const DONE_KEY = 'first_start_done';

export interface FirstStartOptions {
  demo: boolean;
  announce: boolean;
  /** Where the announcement goes (default: standard error, the terminal). */
  print?: (text: string) => void;
}

/**
 * On an empty data directory: the initial super administrator, with a random
 * password shown once and kept in a file only the server's user can read, and
 * the demo partner organizations. Runs once per data directory; when it cannot
 * finish, nothing is kept and the next start tries again.
 */
export function runFirstStart(ctx: ServerContext, options: FirstStartOptions): void {
  const repo = new IdentityRepository(ctx.db);
  if (repo.getMeta(DONE_KEY) !== null) return;

  const uid = randomId(28);
  const password = randomPassword();
  const file = join(ctx.dataDir, INITIAL_ADMIN_FILE);
  try {
    writeFileSync(
      file,
      `Velmora Pro initial administrator\nEmail: ${INITIAL_ADMIN_EMAIL}\nPassword: ${password}\n`,
      { mode: 0o600 },
    );
    const passwordHash = hashPasswordSync(password);
    ctx.store.commit(firstStartWrites(uid, options.demo));
    repo.transaction(() => {
      repo.createUser({
        uid,
        email: INITIAL_ADMIN_EMAIL,
        passwordHash,
        isAnonymous: false,
        emailVerified: true,
        createdAt: Date.now(),
      });
      repo.setMeta(DONE_KEY, new Date().toISOString());
    });
  } catch (e) {
    rmSync(file, { force: true });
    const reason = e instanceof Error ? e.message : String(e);
    ctx.log.error(
      `First start could not be completed (${reason}); it will run again on the next start.`,
    );
    return;
  }
  if (options.announce) {
    // To the terminal, beside the log lines on standard output: a collector reading those
    // never sees the password.
    const print = options.print ?? ((text: string) => process.stderr.write(text));
    print(
      [
        '',
        'First start: created the super administrator',
        `  Email:    ${INITIAL_ADMIN_EMAIL}`,
        `  Password: ${password}`,
        `This password is shown only now; it is also kept in ${file} (readable by you only).`,
        'Delete that file once the password is stored somewhere safe.',
        '',
        '',
      ].join('\n'),
    );
  }
}

function firstStartWrites(uid: string, demo: boolean): ServerWrite[] {
  const admin: ServerWrite = {
    kind: 'set',
    path: `users/${uid}`,
    data: {
      uid,
      email: INITIAL_ADMIN_EMAIL,
      fullName: 'Super Administrator',
      phoneNumber: '',
      profilePicture: null,
      role: 'superAdmin',
      isBlocked: false,
      createdAt: serverTimestamp(),
    },
  };
  const organizations: ServerWrite[] = demo
    ? demoOrganizations.map((org) => ({
        kind: 'create',
        path: `organizations/${randomId(20)}`,
        data: { ...org, status: 'active', createdAt: serverTimestamp() },
      }))
    : [];
  return [admin, ...organizations];
}
