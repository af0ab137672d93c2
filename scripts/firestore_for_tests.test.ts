/*
 * Covers how the presence of an emulator, its start and the CI setting decide between running,
 * skipping and failing. Stub functions take the place of the lookup and the launch, and the
 * environment is passed in, so no process is started and the machine's own variables have no
 * effect.
 */
import { describe, expect, it } from 'vitest';
import type { FirestoreEmulator } from './firestore_emulator.mjs';
import { firestoreForTests } from './firestore_for_tests.mjs';

const installed = () => ({ launcher: '/emulator/cloud_firestore_emulator' });
const absent = () => ({
  missing: 'the Debian package google-cloud-cli-firestore-emulator is not installed',
});
const running: FirestoreEmulator = {
  host: '127.0.0.1:8181',
  javaMajor: 21,
  stop: () => Promise.resolve(),
  stopNow: () => undefined,
};
const starts = () => Promise.resolve(running);
/**
 * The message has two lines: a failure keeps both, while a skip shows the first without its
 * closing colon.
 */
const crashes = () =>
  Promise.reject(new Error('The Firestore emulator exited before it answered:\nbad class file'));

describe('the Firestore emulator for npm test', () => {
  // The last row pairs a given host with a crashing start: had a start been tried, CI would have
  // turned it into a failure.
  it.each([
    ['none installed, CI set', { CI: 'true' }, absent, starts, { skip: absent().missing }],
    ['none installed', {}, absent, starts, { skip: absent().missing }],
    ['installed and started', { CI: 'true' }, installed, starts, { emulator: running }],
    [
      'installed but not starting, CI set',
      { CI: 'true' },
      installed,
      crashes,
      {
        failure:
          'the Firestore emulator is installed but did not start: The Firestore emulator exited before it answered:\nbad class file',
      },
    ],
    [
      'installed but not starting, no CI',
      {},
      installed,
      crashes,
      {
        skip: 'the Firestore emulator did not start (The Firestore emulator exited before it answered)',
      },
    ],
    [
      'one started by someone else',
      { CI: 'true', FIRESTORE_EMULATOR_HOST: '127.0.0.1:9090' },
      installed,
      crashes,
      { host: '127.0.0.1:9090' },
    ],
  ] as const)('%s', async (_case, env, available, start, expected) => {
    expect(await firestoreForTests({ env, available, start })).toEqual(expected);
  });
});
