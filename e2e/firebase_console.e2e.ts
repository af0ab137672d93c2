/*
 * Runs the built app against the Authentication and Firestore emulators and follows claims from
 * sign-up to the admin's desk. Setup loads the rules, empties the database, starts the
 * Authentication emulator, builds the app with both emulator addresses in it, and serves that
 * build; each step needs the ones before it. Three kinds of client then touch the same data:
 * browser pages for claimant and admin, a claimant backend in this process that files the claim,
 * and an owner backend for seeding and reading back. The whole suite is skipped when a tool it
 * needs is absent.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/src/index';
import { InsuranceRepository } from '../src/features/claims/data/insurance_repository';
import { createFirebaseBackend, type EmulatorHost } from '../src/shared/backend/adapters/firebase';
import {
  firebaseCli,
  startAuthEmulator,
  type AuthEmulator,
} from '../src/shared/backend/adapters/firebase/testing/auth_emulator';
import { firestoreEmulatorMissing } from '../src/shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { Timestamp } from '../src/shared/backend/timestamp';
import type { Backend } from '../src/shared/backend/types';
import { openGate, signInThroughScreen } from './gate_accounts';
import { skimagePhotos } from './support/skimage_photos';

// The app itself on Firebase: a Firebase build of its own, pointed at the Authentication
// and Firestore emulators, served (with the media endpoint) by the embedded server.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const cli = firebaseCli();
/**
 * Why the suite cannot run, or null when it can. The Firestore host is looked at first, so with
 * the host set and the command line tool absent the reason is cli.missing.
 */
const reason =
  firestoreHost === ''
    ? firestoreEmulatorMissing(process.env)
    : 'missing' in cli
      ? cli.missing
      : null;
/**
 * The Firebase emulators treat a project id that starts with "demo-" as having no live project
 * behind it, so nothing here can reach real data.
 */
const projectId = 'demo-velmora-console';
/**
 * One config serves both the build, through its VITE_ variables, and the backends made in this
 * process, so that they all talk to the same emulated project.
 */
const config = {
  apiKey: 'demo-key',
  authDomain: '',
  projectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
};

function firestoreEmulator(extra: Partial<EmulatorHost> = {}): EmulatorHost {
  const at = firestoreHost.lastIndexOf(':');
  return { host: firestoreHost.slice(0, at), port: Number(firestoreHost.slice(at + 1)), ...extra };
}

/** Builds the app for Firebase into its own folder; resolves with the folder. */
function firebaseBuild(authUrl: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-firebase-build-'));
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    encoding: 'utf8',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: config.apiKey,
      VITE_FIREBASE_PROJECT_ID: config.projectId,
      VITE_FIREBASE_APP_ID: config.appId,
      VITE_FIREBASE_EMULATORS: `auth=${new URL(authUrl).host},firestore=${firestoreHost}`,
    },
  });
  // A build killed by a signal has the status null, which counts as a failure here too.
  if (built.status !== 0) throw new Error(`The Firebase build failed:\n${built.stderr}`);
  return outDir;
}

// The reason goes into the suite's title, so the test report itself tells why nothing ran.
describe.skipIf(reason !== null)(
  `the app on a Firebase build${reason === null ? '' : ` (skipped: ${reason})`}`,
  () => {
    let auth: AuthEmulator;
    let outDir: string;
    let server: RunningServer;
    let dataDir: string;
    let browser: Browser;
    let owner: Backend;
    // Claimant backends made by the tests. Each is added before it signs in, so teardown reaches
    // it even if the test fails halfway.
    const clients: Backend[] = [];
    const orgId = 'org-lagoon-fb';

    // The order is fixed: the build needs the Authentication emulator's address, and the server
    // needs the build's folder. The long timeout covers a complete Vite build.
    beforeAll(async () => {
      const base = `http://${firestoreHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(process.cwd(), 'firestore.rules'), 'utf8');
      // Replaces the emulator's rules with the project's own file, so the claimant and the admin
      // work under the rules in the repository. A file that does not compile stops the suite here,
      // with the emulator's message.
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      // Removes what an earlier run left in a Firestore emulator that is still up. The first test
      // expects exactly one audit entry and would fail on old ones.
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      auth = await startAuthEmulator();
      outDir = firebaseBuild(auth.url);
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-firebase-e2e-'));
      // Port 0 lets the system choose a free port, so the address is known only from server.url.
      server = await startServer({ port: 0, dataDir, demo: false, staticDir: outDir });
      browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      // The Firestore emulator lets the "owner" token past the security rules. That makes this
      // backend fit for seeding and for reading back, but not for showing what a user may do.
      owner = createFirebaseBackend(config, {
        appName: 'console-fb-owner',
        firestoreEmulator: firestoreEmulator({ mockUserToken: 'owner' }),
      });
      await owner.store.doc(`organizations/${orgId}`).set({
        name: 'Lagoon Crest Assurance',
        contactEmail: '',
        status: 'active',
        createdAt: Timestamp.now(),
      });
    }, 180_000);

    afterAll(async () => {
      await browser.close();
      await server.close();
      // Signing out comes before the Authentication emulator stops, and a failure is swallowed so
      // that the remaining clients, the emulator and the folders are still cleaned up.
      for (const b of clients) await b.auth.signOut().catch(() => undefined);
      await auth.stop();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }, 60_000);

    // The build's own content security policy must let the SDK reach the emulators (the
    // claim's made-up photo addresses are another host's, which it rightly refuses).
    const policyViolations: string[] = [];

    // Every page gets a browser context of its own, with separate storage, so the claimant's
    // session and the admin's do not mix within one test.
    async function newPage(width: number, height: number): Promise<Page> {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width, height },
      });
      context.on('console', (message) => {
        const text = message.text();
        // Takes reports on connect-src and script-src, and lets those on other directives such as
        // img-src pass.
        if (/Content Security Policy directive: "(connect|script)-src/.test(text)) {
          policyViolations.push(text);
        }
      });
      return context.newPage();
    }

    /** A staff identity made through the emulators' own data, as an operator would. */
    async function emulatorAdmin(email: string, password: string): Promise<void> {
      const res = await fetch(
        `${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      const { localId } = (await res.json()) as { localId: string };
      await owner.store.doc(`users/${localId}`).set({
        uid: localId,
        email,
        fullName: 'Funke Adeyemi',
        phoneNumber: '',
        role: 'admin',
        isBlocked: false,
        organizationId: orgId,
        createdAt: Timestamp.now(),
      });
    }

    /** A photo in the embedded server's media store, which this build uploads to. */
    async function upload(bytes: Buffer, name: string): Promise<string> {
      const form = new FormData();
      form.append('upload_preset', 'velmora_unsigned');
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const res = await fetch(`${server.url}/v1_1/velmora/auto/upload`, {
        method: 'POST',
        body: form,
      });
      return ((await res.json()) as { secure_url: string }).secure_url;
    }

    /**
     * The photo check's Cloud Function on the claim as written, as its trigger would run it
     * (the Functions emulator is not started here: the function is handed the write).
     */
    async function runPhotoCheck(claimId: string): Promise<void> {
      // Both variables are set before the functions module is imported, so whatever it reads while
      // loading already sees them. The media origin is the embedded server, whose port is
      // different from run to run.
      process.env.GCLOUD_PROJECT = projectId;
      process.env.VELMORA_MEDIA_ORIGINS = new URL(server.url).origin;
      const { checkClaimPhotos } = await import('../functions/src/index');
      const { getFirestore } = await import('firebase-admin/firestore');
      // getFirestore needs an initialized firebase-admin app and none is set up in this file, so
      // this call comes after the functions module has loaded. The admin library finds the
      // emulator through FIRESTORE_EMULATOR_HOST, which is set whenever the suite runs.
      const after = await getFirestore().doc(`claims/${claimId}`).get();
      // Only the claim id and the two snapshots are handed over, not a full event, hence the cast.
      // Awaiting the run means the check has finished before the test goes on.
      await checkClaimPhotos.run({
        params: { id: claimId },
        data: { before: after, after },
      } as unknown as Parameters<typeof checkClaimPhotos.run>[0]);
    }

    it('a claimant signs up and files a claim; an admin approves it in the console, with its audit entry', async () => {
      // The time in the address keeps it from colliding with an account of an earlier run.
      const claimant = { email: `ngozi.${Date.now()}@example.ng`, password: 'Correct-Horse-9' };
      const phone = await newPage(412, 915);
      await openGate(phone);
      await phone.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
      await phone.getByLabel('Full Name').fill('Ngozi Eze');
      await phone.getByLabel('Phone Number').fill('0803 123 4567');
      await phone.getByLabel('Email Address').fill(claimant.email);
      await phone.getByLabel('Password', { exact: true }).fill(claimant.password);
      await phone.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).click();
      const dialog = phone.getByRole('dialog', { name: 'Verification Required' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'GOT IT' }).click();
      await phone.getByRole('heading', { name: 'Quick Services' }).waitFor();

      // The claim goes through the store and its rules as the claimant's own client.
      const client = createFirebaseBackend(config, {
        appName: 'console-fb-claimant',
        authEmulatorUrl: auth.url,
        firestoreEmulator: firestoreEmulator(),
      });
      clients.push(client);
      // Signs in with the account just made on screen, so the claim carries the same user id as
      // the browser's claimant.
      const { user } = await client.auth.signInWithEmailAndPassword(
        claimant.email,
        claimant.password,
      );
      // As a Firebase build files it: with the claimant's claim counter.
      const claimId = await new InsuranceRepository(
        client.store,
        client.auth,
        undefined,
        true,
      ).createClaimWithFreshId((id) => phase1Claim(id, user.uid, { orgId, userName: 'Ngozi Eze' }));

      const admin = {
        email: `funke.${Date.now()}@lagooncrest.example`,
        password: 'Staff-Pass-42',
        fullName: 'Funke Adeyemi',
      };
      await emulatorAdmin(admin.email, admin.password);
      const desk = await newPage(1600, 1000);
      await openGate(desk);
      await signInThroughScreen(desk, admin);
      await desk.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
      const row = desk.locator(`[data-claim-id="${claimId}"]`);
      await row.click();
      // Approving takes two dialogs, the claim's own and then a confirmation, and both have an
      // Approve button. Looking inside the named dialog keeps each press on the right one.
      await desk
        .getByRole('dialog', { name: 'Ngozi Eze' })
        .getByRole('button', { name: 'Approve' })
        .click();
      await desk
        .getByRole('dialog', { name: `Approve claim ${claimId}?` })
        .getByRole('button', { name: 'Approve' })
        .click();
      await desk.getByText('Claim APPROVED successfully').waitFor();

      // Read through the owner backend once the success message is up, so this checks what was
      // stored and not just what the screen says.
      const stored = await owner.store.doc(`claims/${claimId}`).get();
      expect(stored.data()?.status).toBe('approved');
      const log = await owner.store.collection('audit_logs').get();
      // An array match also compares lengths, so exactly one audit entry may exist. The claim id
      // is upper-cased because the entry's text spells it so.
      expect(log.docs.map((d) => d.data())).toMatchObject([
        {
          action: 'CLAIM_APPROVE',
          details: `Claim ${claimId.toUpperCase()} moved to APPROVED`,
          adminEmail: admin.email,
        },
      ]);
      // Checked last, after both pages have gone through sign-in, live data and writes.
      expect(policyViolations).toEqual([]);
    });

    it("a claim filed through the Firebase build gets the server's check, which the console shows", async () => {
      const claimant = { email: `chidi.${Date.now()}@example.ng`, password: 'Correct-Horse-9' };
      const phone = await newPage(412, 915);
      await openGate(phone);
      await phone.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
      await phone.getByLabel('Full Name').fill('Chidi Okafor');
      await phone.getByLabel('Phone Number').fill('0803 765 4321');
      await phone.getByLabel('Email Address').fill(claimant.email);
      await phone.getByLabel('Password', { exact: true }).fill(claimant.password);
      await phone.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).click();
      const dialog = phone.getByRole('dialog', { name: 'Verification Required' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'GOT IT' }).click();
      await phone.getByRole('heading', { name: 'Quick Services' }).waitFor();

      const client = createFirebaseBackend(config, {
        appName: 'console-fb-photos',
        authEmulatorUrl: auth.url,
        firestoreEmulator: firestoreEmulator(),
      });
      clients.push(client);
      const { user } = await client.auth.signInWithEmailAndPassword(
        claimant.email,
        claimant.password,
      );
      const photos = skimagePhotos();
      // The addresses keep the order of the uploads: the motorcycle first, the cat second.
      const scene = [
        await upload(readFileSync(photos.motorcycle), 'moto.jpg'),
        await upload(readFileSync(photos.cat), 'cat.jpg'),
      ];
      const claimId = await new InsuranceRepository(
        client.store,
        client.auth,
        undefined,
        true,
      ).createClaimWithFreshId((id) =>
        phase1Claim(id, user.uid, { orgId, userName: 'Chidi Okafor', photos: scene }),
      );
      // Nothing triggers the function by itself here. Without this call the claim would have no
      // server check for the console to show.
      await runPhotoCheck(claimId);

      const admin = {
        email: `bola.${Date.now()}@lagooncrest.example`,
        password: 'Staff-Pass-43',
        fullName: 'Funke Adeyemi',
      };
      await emulatorAdmin(admin.email, admin.password);
      const desk = await newPage(1600, 1000);
      await openGate(desk);
      await signInThroughScreen(desk, admin);
      await desk.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
      await desk.locator(`[data-claim-id="${claimId}"]`).click();
      const panel = desk.getByRole('dialog', { name: 'Chidi Okafor' });
      // The longer wait leaves time for the claim and its check to reach the panel. The figure
      // belongs to this pair of photos, so other pictures may change it.
      await panel.getByText('Server check: 15 %').waitFor({ timeout: 30_000 });
      await panel.getByText('animal').first().waitFor();
    }, 120_000);
  },
);
