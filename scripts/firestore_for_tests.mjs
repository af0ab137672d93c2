// Whether `npm test` runs the Firestore suites: against an emulator it starts when this
// machine has one, skipped with the reason when it has none. With CI set, an emulator
// that is installed but does not start fails the run instead: the rules would go unchecked.
import { firestoreEmulatorAvailable, startFirestoreEmulator } from './firestore_emulator.mjs';

/**
 * Resolves with `{ host }` for an emulator someone else started, `{ emulator }` for one
 * started here, `{ skip }` with the reason the suites cannot run, or `{ failure }`.
 */
export async function firestoreForTests({
  env = process.env,
  logFile,
  available = firestoreEmulatorAvailable,
  start = startFirestoreEmulator,
} = {}) {
  if (env.FIRESTORE_EMULATOR_HOST) return { host: env.FIRESTORE_EMULATOR_HOST };
  const found = available();
  if ('missing' in found) return { skip: found.missing };
  try {
    return { emulator: await start({ logFile }) };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    const firstLine = (why.split('\n')[0] ?? why).replace(/:$/, '');
    return env.CI
      ? { failure: `the Firestore emulator is installed but did not start: ${why}` }
      : { skip: `the Firestore emulator did not start (${firstLine})` };
  }
}
