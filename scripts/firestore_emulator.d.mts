// Types of firestore_emulator.mjs, for TypeScript callers (browser scenarios, tests).
export declare const minimumJava: number;

export type Missing = { readonly missing: string };

export declare function findLauncher(): { readonly path: string } | Missing;
export declare function javaMajor(java: string): number | null;
export declare function findJava(): { readonly path: string; readonly major: number } | Missing;
export declare function firestoreEmulatorAvailable():
  { readonly launcher: string; readonly java: string; readonly javaMajor: number } | Missing;
export declare function freePort(): Promise<number>;

export interface FirestoreEmulator {
  /** "127.0.0.1:port", the value of FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly javaMajor: number;
  stop(): Promise<void>;
  /** Kills it at once, for process exit. */
  stopNow(): void;
}

export declare function startFirestoreEmulator(options?: {
  readonly logFile?: string;
  readonly timeoutMs?: number;
}): Promise<FirestoreEmulator>;
