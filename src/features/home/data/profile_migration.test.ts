/*
 * Runs the profile migration through a client backend against a temporary server. Records are
 * planted in the server's own store and read back from there, so the checks see what was really
 * saved. The captured debug log shows whether the migration tried to write. One server serves the
 * whole file, and each test works on a new account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { BackendError, type Backend, type DocumentStore } from '../../../shared/backend';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import { runProfileMigration } from './profile_migration';

let temp: TempServer;
/**
 * Grows across tests so that no two accounts on the shared server get the same email.
 */
let n = 0;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

/** A claimant whose stored record is exactly `record` (written from outside, as old clients did). */
async function claimantWithRecord(
  record: Record<string, unknown>,
): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `migrant${++n}@example.test`,
    'correct-horse-battery-9',
  );
  temp.server.context.store.commit([
    { kind: 'set', path: `users/${user.uid}`, data: { uid: user.uid, ...record } },
  ]);
  return { backend, uid: user.uid };
}

function stored(uid: string): Record<string, unknown> | undefined {
  return temp.server.context.store.getDocument(`users/${uid}`)?.data;
}

/**
 * Has to match the migration's log text exactly, because the first test counts lines by equality.
 */
const migrating = (name: string) =>
  `🛠️ Migrating user profile: Adding missing isBlocked field for ${name}`;

describe('profile migration', () => {
  // A missing key and a stored null are different records, but the migration must treat both as
  // lacking the flag.
  it.each([
    ['missing', {}],
    ['null', { isBlocked: null }],
  ])('a %s flag becomes false once, other keys untouched', async (_case, flag) => {
    const { backend, uid } = await claimantWithRecord({
      fullName: 'Ada Obi',
      role: 'user',
      ...flag,
    });
    const log = captureDebugLog();
    try {
      await runProfileMigration(backend.store, { uid, fullName: 'Ada Obi' });
      // The second run reads the false written by the first and returns before logging, which is
      // why one line is expected.
      await runProfileMigration(backend.store, { uid, fullName: 'Ada Obi' });
    } finally {
      // Capture ends even when the migration throws, so it does not run on into later tests.
      log.stop();
    }
    expect(stored(uid)).toMatchObject({ uid, fullName: 'Ada Obi', role: 'user', isBlocked: false });
    expect(log.lines.filter((l) => l === migrating('Ada Obi'))).toHaveLength(1);
  });

  it('leaves a blocked record alone', async () => {
    const { backend, uid } = await claimantWithRecord({ fullName: 'Bola', isBlocked: true });
    const log = captureDebugLog();
    try {
      await runProfileMigration(backend.store, { uid, fullName: 'Bola' });
    } finally {
      log.stop();
    }
    // True is neither undefined nor null, so the migration stops before its log line and its
    // write.
    expect(stored(uid)?.isBlocked).toBe(true);
    expect(log.lines.some((l) => l.startsWith('🛠️'))).toBe(false);
  });

  it('does nothing without a record, and a refused write never reaches the screen', async () => {
    const { backend, uid } = await claimantWithRecord({ fullName: 'Chi' });
    await expect(runProfileMigration(backend.store, null)).resolves.toBeUndefined();
    // The store refuses the update, as a rule change would.
    const refusing = Object.create(backend.store) as DocumentStore;
    // The real store and reference stay as prototypes and only update is replaced. The read still
    // succeeds and finds no flag, so the failure comes from the write alone.
    refusing.doc = (path) => {
      const ref = backend.store.doc(path);
      return Object.assign(Object.create(ref) as typeof ref, {
        update: () => Promise.reject(new BackendError('permission-denied', 'Missing permissions.')),
      });
    };
    const log = captureDebugLog();
    try {
      await expect(
        runProfileMigration(refusing, { uid, fullName: 'Chi' }),
      ).resolves.toBeUndefined();
    } finally {
      log.stop();
    }
    expect(stored(uid)?.isBlocked).toBeUndefined();
    // The warning shows that the rejection was caught and logged, not that the write was skipped.
    expect(log.lines.some((l) => l.startsWith('⚠️'))).toBe(true);
  });
});
