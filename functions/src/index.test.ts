/*
 * Runs the photo check trigger end to end against the Firestore emulator, with a small local HTTP
 * server playing the media store. A test writes a claim, hands the trigger the snapshots from
 * before and after, and reads the stored check back. The media server logs the paths asked of it,
 * which shows whether a claim was really checked again. Setup order matters: the server must
 * listen before its origin can go into the environment, and the environment must be set before the
 * trigger's module loads.
 */
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  serverCheckFromMap,
  serverCheckPath,
  serverCheckPercent,
} from '../../src/shared/labelling/server_check';

// The trigger as deployed, run on the Firestore emulator that `npm test` starts. The
// Functions emulator needs the firebase-tools runtime this machine may lack, so the test
// hands the function its event itself, with the snapshots read from the emulator.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * Null means the suite runs; a string is the reason it does not, shown in the suite's title. The
 * hooks test it too, as they would otherwise need the emulator.
 */
const skipped =
  emulatorHost === ''
    ? (process.env.FIRESTORE_EMULATOR_MISSING ?? 'FIRESTORE_EMULATOR_HOST names no emulator')
    : null;

const projectId = 'demo-velmora-functions';
/**
 * Resolved from the working directory, so the tests must be started at the repository root.
 */
const PHOTOS = resolve('e2e', 'fixtures', 'photos');
const SERVED = new Set(['motorcycle.jpg', 'cat.jpg']);

let media: Server;
let origin: string;
const fetched: string[] = [];
let db: Firestore;
/**
 * The type-only import loads nothing; the module itself is imported in beforeAll.
 */
let trigger: (typeof import('./index'))['checkClaimPhotos'];
let claims = 0;

beforeAll(async () => {
  if (skipped !== null) return;
  media = createServer((req, res) => {
    fetched.push(req.url ?? '');
    // '/media/cat.jpg' gives 'cat.jpg'. The pattern admits no further slash or dot, and SERVED
    // then decides, so '/media/gone.jpg' matches but is answered with 404.
    const name = /^\/media\/(\w+\.jpg)$/.exec(req.url ?? '')?.[1];
    if (name === undefined || !SERVED.has(name)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(readFileSync(resolve(PHOTOS, name)));
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((done) => media.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${String((media.address() as AddressInfo).port)}`;
  // What `firebase deploy` would set: the project, and the media store's origin.
  process.env.GCLOUD_PROJECT = projectId;
  process.env.VELMORA_MEDIA_ORIGINS = `https://res.cloudinary.com, ${origin}`;
  // Imported here and not at the top, because the module calls initializeApp() as it loads and a
  // static import would run before the variables above are set.
  trigger = (await import('./index')).checkClaimPhotos;
  const { getFirestore } = await import('firebase-admin/firestore');
  db = getFirestore();
  // Empties the emulator's database. Claim IDs start from the same number on each run, so a check
  // left by an earlier run would cover the same claim and could make the trigger report it
  // unchanged.
  await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  );
}, 60_000);

afterAll(async () => {
  // When the suite is skipped, `media` was never assigned.
  if (skipped !== null) return;
  // Kept-alive connections would otherwise hold close() back.
  media.closeAllConnections();
  await new Promise((done) => media.close(done));
});

function claimWith(photos: string[], extra: Record<string, unknown> = {}) {
  return { userId: 'claimant-1', status: 'pending', fraudScore: 0, photos, ...extra };
}

/** Writes the claim as a client would and runs the trigger on that write. */
async function write(claimId: string, data: Record<string, unknown> | null): Promise<void> {
  const ref = db.doc(`claims/${claimId}`);
  const before = await ref.get();
  if (data === null) await ref.delete();
  else await ref.set(data);
  const after = await ref.get();
  // Calls the handler directly. The cast is there because the event carries only the parts the
  // handler reads, the claim's ID and the snapshots. The handler catches its own errors, so a
  // failed check shows up as a missing or outdated record, not as a rejection here.
  await trigger.run({
    params: { id: claimId },
    data: { before, after },
  } as unknown as Parameters<typeof trigger.run>[0]);
}

async function checkOf(claimId: string) {
  const snap: DocumentSnapshot = await db.doc(serverCheckPath(claimId)).get();
  return snap.exists ? serverCheckFromMap(snap.data() ?? {}) : null;
}

/**
 * The counter rises before use, so the first ID is VM-2026-F1001. A fresh ID per claim keeps one
 * test's stored check out of another's.
 */
const newClaimId = () => `VM-2026-F${String(1000 + ++claims)}`;

describe.skipIf(skipped !== null)(
  `the photo check as a Cloud Function${skipped === null ? '' : ` (skipped: ${skipped})`}`,
  () => {
    it("scores a written claim's photos as the embedded server does: the motorcycle 0, the cat +0.15", async () => {
      const moto = `${origin}/media/motorcycle.jpg`;
      const cat = `${origin}/media/cat.jpg`;
      const both = newClaimId();
      const motoOnly = newClaimId();
      await write(both, claimWith([moto, cat]));
      await write(motoOnly, claimWith([moto]));

      const check = await checkOf(both);
      // The motorcycle adds nothing and the cat 0.15, which is 15 percent.
      expect(check?.score).toBeCloseTo(0.15);
      expect(check && serverCheckPercent(check)).toBe(15);
      expect(check?.model).toMatch(/CenterNet/);
      expect(check?.checkedAt).toBeInstanceOf(Date);
      expect(check?.photos.map((p) => [p.url, p.status, p.vehicleContent])).toEqual([
        [moto, 'checked', true],
        [cat, 'checked', false],
      ]);
      expect(check?.photos[0]?.labels).toEqual(['motorcycle', 'vehicle']);
      expect(check?.photos[1]?.labels).toContain('animal');
      expect((await checkOf(motoOnly))?.score).toBe(0);
      // The claim itself is left as it was written.
      expect((await db.doc(`claims/${both}`).get()).data()).toEqual(claimWith([moto, cat]));
    }, 120_000);

    it('checks a claim again only when its photos change', async () => {
      const moto = `${origin}/media/motorcycle.jpg`;
      const cat = `${origin}/media/cat.jpg`;
      const claimId = newClaimId();
      await write(claimId, claimWith([moto]));
      const first = await checkOf(claimId);
      expect(first?.score).toBe(0);

      // Forgets the first check's fetches, so what follows counts only requests made by the later
      // writes.
      fetched.length = 0;
      await write(claimId, claimWith([moto], { status: 'approved', adminNotes: 'seen' }));
      // The status changed but the photo list did not, so the trigger stops before fetching, and
      // the stored time stays as it was.
      expect(fetched).toEqual([]);
      expect((await checkOf(claimId))?.checkedAt).toEqual(first?.checkedAt);

      await write(claimId, claimWith([moto, cat], { status: 'approved' }));
      const second = await checkOf(claimId);
      // A changed list is checked as a whole: the motorcycle is fetched again along with the new
      // cat.
      expect(fetched).toEqual(['/media/motorcycle.jpg', '/media/cat.jpg']);
      expect(second?.score).toBeCloseTo(0.15);
      expect(second?.photos.map((p) => p.url)).toEqual([moto, cat]);
    }, 120_000);

    it("lists photos it could not fetch as not checked and logs each with the claim's ID", async () => {
      // Set before the write, since the trigger logs while it runs.
      const warn = vi.spyOn(logger, 'warn');
      const claimId = newClaimId();
      const gone = `${origin}/media/gone.jpg`;
      const foreign = 'https://photos.example/media/cat.jpg';
      await write(claimId, claimWith([gone, foreign]));
      const check = await checkOf(claimId);
      // A photo that could not be read adds nothing to the score.
      expect(check?.score).toBe(0);
      expect(check?.photos.map((p) => [p.status, p.reason])).toEqual([
        ['not checked', 'could not be read: the media store answered 404'],
        ['not checked', 'not stored by this server'],
      ]);
      // Only the 404 is logged. An address outside the media store is recorded on the check but is
      // no failure of the fetch. `photo` is the position in the claim's list, here 0.
      expect(warn.mock.calls).toEqual([
        [
          'A photo could not be checked',
          { claim: claimId, photo: 0, cause: 'could not be read: the media store answered 404' },
        ],
      ]);
      warn.mockRestore();
    });

    it('leaves a claim without photos, and a deleted one, without a check', async () => {
      const bare = newClaimId();
      await write(bare, claimWith([]));
      // Never written before, so the delete leaves no document and the trigger sees a claim
      // without data.
      const deleted = newClaimId();
      await write(deleted, null);
      expect(await checkOf(bare)).toBeNull();
      expect(await checkOf(deleted)).toBeNull();
    });
  },
);
