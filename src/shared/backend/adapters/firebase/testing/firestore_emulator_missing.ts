/**
 * Why the Firestore suites have no emulator: what `npm test` found when it looked for one
 * (it passes that on in FIRESTORE_EMULATOR_MISSING), or, when they run by themselves,
 * that nobody started one.
 */
export function firestoreEmulatorMissing(
  env: Readonly<Record<string, string | undefined>>,
): string {
  return (
    env.FIRESTORE_EMULATOR_MISSING ??
    'FIRESTORE_EMULATOR_HOST not set; the Firestore emulator needs Java 21'
  );
}
