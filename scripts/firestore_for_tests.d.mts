// Types of firestore_for_tests.mjs, for its tests.
import type { FirestoreEmulator, Missing } from './firestore_emulator.mjs';

/**
 * Exactly one key is present in each result, so callers tell them apart with `in`.
 */
export type FirestoreForTests =
  | { readonly host: string }
  | { readonly emulator: FirestoreEmulator }
  | { readonly skip: string }
  | { readonly failure: string };

/**
 * `available` and `start` replace the real lookup and launch, so a test can run without an
 * emulator.
 */
export declare function firestoreForTests(options?: {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly logFile?: string;
  readonly available?: () => { readonly launcher: string } | Missing;
  readonly start?: (options: { readonly logFile?: string }) => Promise<FirestoreEmulator>;
}): Promise<FirestoreForTests>;
