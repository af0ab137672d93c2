/*
 * Runs the Firebase adapter with accounts from the Authentication emulator against firestore.rules
 * on a Firestore emulator. beforeAll loads the rules, empties the project and then starts the
 * Authentication emulator, whose address every new backend needs. Each claimant gets an app
 * instance of its own, so several people can be signed in at once within a test. The tests then
 * look at refused creates, pending server times and reads outside the caller's scope. The suite is
 * skipped, with the reason in its title, when an emulator or the Firebase command line tool is not
 * available.
 */
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCountedClaim } from '../../claim_counter';
import { phase1Claim } from '../../contract/phase1_claim';
import { BackendError } from '../../errors';
import { serverTimestamp } from '../../field_value';
import { Timestamp } from '../../timestamp';
import type { Backend } from '../../types';
import { createFirebaseBackend } from './index';
import { firebaseCli, startAuthEmulator, type AuthEmulator } from './testing/auth_emulator';
import { firestoreEmulatorMissing } from './testing/firestore_emulator_missing';

// Refusals are provoked on purpose; the SDK would log each one as a warning.
setLogLevel('silent');

// Real identities from the Authentication emulator against the app's rules on a
// Firestore emulator someone has started (it needs Java 21).
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const cli = firebaseCli();
/**
 * The Firestore emulator is checked first, so its reason wins when both are absent; null means the
 * suite can run.
 */
const reason =
  firestoreHost === ''
    ? firestoreEmulatorMissing(process.env)
    : 'missing' in cli
      ? cli.missing
      : null;
// The Authentication emulator accepts any project; tokens name it, so the rules must be loaded for it.
const projectId = 'demo-velmora-both';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../..');

/**
 * Turns an expected failure into a value whose code can be compared. Errors that are not
 * BackendErrors are thrown on, so an unconverted SDK error fails the test, and so does a call that
 * succeeds.
 */
async function rejection(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe.skipIf(reason !== null)(
  `Firebase adapter on the Authentication and Firestore emulators${reason === null ? '' : ` (skipped: ${reason})`}`,
  () => {
    let auth: AuthEmulator;
    let apps = 0;

    // The counter gives each backend a new app name. The adapter reuses an app of the same name,
    // and two claimants on one app would share one sign-in. auth is read at call time, so this
    // works only after beforeAll.
    function newBackend(): Backend {
      apps += 1;
      // The last colon separates the port, so a host that itself contains colons stays whole.
      const at = firestoreHost.lastIndexOf(':');
      return createFirebaseBackend(
        {
          apiKey: 'demo-key',
          authDomain: '',
          projectId,
          storageBucket: '',
          messagingSenderId: '',
          appId: '1:1:web:1',
        },
        {
          appName: `both-${apps}`,
          authEmulatorUrl: auth.url,
          firestoreEmulator: {
            host: firestoreHost.slice(0, at),
            port: Number(firestoreHost.slice(at + 1)),
          },
        },
      );
    }

    let emails = 0;
    // Signs up a new account and writes its user record through the rules, as that user. The
    // counter separates addresses within a run, and the clock separates them from those of earlier
    // runs on the same Authentication emulator.
    async function claimant(): Promise<{ backend: Backend; uid: string }> {
      emails += 1;
      const backend = newBackend();
      const { user } = await backend.auth.createUserWithEmailAndPassword(
        `both${emails}.${Date.now()}@example.com`,
        'secret-123',
      );
      await backend.store.doc(`users/${user.uid}`).set({
        uid: user.uid,
        fullName: 'Ada Obi',
        email: user.email,
        phoneNumber: '',
        profilePicture: null,
        role: 'user',
        isBlocked: false,
        createdAt: serverTimestamp(),
      });
      return { backend, uid: user.uid };
    }

    function claim(id: string, userId: string) {
      return phase1Claim(id, userId);
    }

    /** Files a claim as the app does here: the rules take it only with the claimant's counter. */
    async function file(c: { backend: Backend; uid: string }, id: string): Promise<void> {
      expect(await createCountedClaim(c.backend.store, c.uid, id, claim(id, c.uid))).toBe(
        'written',
      );
    }

    beforeAll(async () => {
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      // The emulator takes rules per project. They must be loaded under the project that the
      // backends use, or the tests would run against other rules.
      const put = await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`,
        {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        },
      );
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      // Claim IDs repeat across runs on a long-lived emulator; start from an empty project.
      await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      // Assigned last, since newBackend reads its address; the long timeout of this hook leaves
      // room for the start.
      auth = await startAuthEmulator();
    }, 120_000);

    afterAll(async () => {
      // Only apps with this suite's name prefix are closed, and before the Authentication emulator
      // they talk to is stopped.
      await Promise.all(
        getApps()
          .filter((a) => a.name.startsWith('both-'))
          .map((a) => deleteApp(a)),
      );
      await auth.stop();
    }, 30_000);

    it('create of a claim ID that another claimant holds says already-exists and changes nothing', async () => {
      const a = await claimant();
      const b = await claimant();
      // The remainder runs from 0 to 8999, so the number part runs from 1000 to 9999 and has four
      // digits whatever the time.
      const id = `VM-2026-M${String((Date.now() % 9000) + 1000)}`;
      await file(a, id);
      const e = await rejection(b.backend.store.doc(`claims/${id}`).create(claim(id, b.uid)));
      expect(e.code).toBe('already-exists');
      // Read through the first claimant, who owns the claim: its userId shows that the refused
      // create left the document alone.
      expect((await a.backend.store.doc(`claims/${id}`).get()).data()?.userId).toBe(a.uid);
      // The owner hears the same.
      expect(
        (await rejection(a.backend.store.doc(`claims/${id}`).create(claim(id, a.uid)))).code,
      ).toBe('already-exists');
    });

    it('a pending server time reads as null, then as the stored time', async () => {
      const { backend, uid } = await claimant();
      const ref = backend.store.doc(
        `users/${uid}/documents/${backend.store.collection('x').doc().id}`,
      );
      // The listener must see two states of the document. The filter drops the first snapshot,
      // taken while the document does not exist yet, and take(2) then ends the stream after the
      // local write and the confirmed one.
      const values = firstValueFrom(
        ref.onSnapshot().pipe(
          filter((s) => s.exists),
          take(2),
          toArray(),
        ),
      );
      // Waits until a listener has reported the empty state before writing; otherwise the pending
      // state could be gone before it was observed.
      await firstValueFrom(ref.onSnapshot());
      await ref.set({
        url: 'https://media.example/a.jpg',
        fileName: 'Avatar_1',
        type: 'profile_pic',
        uploadedAt: serverTimestamp(),
      });
      const [pending, resolved] = await values;
      expect(pending?.data()?.uploadedAt).toBeNull();
      expect(resolved?.data()?.uploadedAt).toBeInstanceOf(Timestamp);
    });

    it('reading a claim of someone else is permission-denied, and a query must prove its scope', async () => {
      const a = await claimant();
      const b = await claimant();
      // Another year than in the create test keeps the two claim IDs apart even if the clock gives
      // both the same number.
      const id = `VM-2027-M${String((Date.now() % 9000) + 1000)}`;
      await file(a, id);
      expect((await rejection(b.backend.store.doc(`claims/${id}`).get())).code).toBe(
        'permission-denied',
      );
      // Passes although claims of others exist, because the userId filter limits the result to the
      // caller's own. The same collection without that filter is refused below as a whole, not
      // trimmed to what may be read.
      const own = await b.backend.store
        .collection('claims')
        .where('userId', '==', b.uid)
        .orderBy('updatedAt', 'desc')
        .get();
      expect(own.empty).toBe(true);
      expect((await rejection(b.backend.store.collection('claims').get())).code).toBe(
        'permission-denied',
      );
    });
  },
);
