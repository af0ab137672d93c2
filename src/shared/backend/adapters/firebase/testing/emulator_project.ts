/*
 * Gives tests their clients and a clean state in one project of a running Firestore emulator.
 * backendFor builds Firebase backends that carry mock identities, while reset bypasses them and
 * calls the emulator over HTTP.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Backend } from '../../../types';
import { createFirebaseBackend } from '../index';

/**
 * Six levels up from this folder is the directory that holds src and firestore.rules; moving the
 * file changes the count.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../..');

/** One emulator project of a test file: clients signed in by unsigned tokens, and a reset. */
export interface EmulatorProject {
  /** A client signed in as uid; "owner" passes the rules. */
  readonly backendFor: (uid: string, email: string | null) => Backend;
  /** Loads firestore.rules and empties the project. */
  readonly reset: () => Promise<void>;
}

export function emulatorProject(
  emulatorHost: string,
  projectId: string,
  appPrefix: string,
): EmulatorProject {
  const config = {
    apiKey: 'demo-key',
    authDomain: '',
    projectId,
    storageBucket: '',
    messagingSenderId: '',
    appId: '1:1:web:1',
  };
  let apps = 0;
  return {
    backendFor: (uid, email) => {
      // Numbers the app names, as in "prefix-1" and "prefix-2", so clients with different
      // identities can exist side by side.
      apps += 1;
      const at = emulatorHost.lastIndexOf(':');
      // With a null email the claim is left out altogether, not sent as null.
      const mockUserToken =
        uid === 'owner'
          ? 'owner'
          : {
              sub: uid,
              user_id: uid,
              ...(email === null ? {} : { email }),
              firebase: { sign_in_provider: 'password' as const, identities: {} },
            };
      return createFirebaseBackend(config, {
        appName: `${appPrefix}-${String(apps)}`,
        firestoreEmulator: {
          host: emulatorHost.slice(0, at),
          port: Number(emulatorHost.slice(at + 1)),
          mockUserToken,
        },
      });
    },
    reset: async () => {
      const base = `http://${emulatorHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      // Stops here with the emulator's explanation, so tests do not go on under rules loaded
      // earlier.
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
    },
  };
}
