/*
 * Runs the server's photo check end to end against one `TempServer` shared by all the tests.
 * Photos go in over HTTP, and claims are created through a client backend, so the store announces
 * them to the check like any other commit. Results are read straight from the server's own store,
 * but only after waiting for the background queue to empty. Signing up and storing the user's
 * profile must come before any claim, because claims carry that `uid`.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCheckFromMap, serverCheckPath } from '../../../src/shared/labelling/server_check';
import type { Backend } from '../../../src/shared/backend/types';
import { skimagePhotos } from '../../../e2e/support/skimage_photos';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { phase1Claim } from './phase1_claim.fixture';

const PASSWORD = 'correct-horse-9';

/** A flat grey picture: the detector finds nothing in it, so it has no vehicle content. */
function greyPng(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // Fills all four channels, alpha included, with the same value, so no pixel differs from its
  // neighbour.
  png.data.fill(128);
  return PNG.sync.write(png);
}

let temp: TempServer;
let claimant: Backend;
let uid: string;
/**
 * Raised before use, so the first id ends in M2001 and no two tests create the same claim
 * document.
 */
let claimCounter = 0;

async function upload(bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  // The copy holds just the bytes in view: a `subarray` of 60 bytes uploads as 60, not as its
  // whole backing buffer.
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { secure_url: string }).secure_url;
}

/**
 * `fraudScore` is what the claim itself carries. The check never reads it, so a claim filed with 0
 * can still get a server score of 0.15.
 */
async function fileClaim(photos: string[], fraudScore: number): Promise<string> {
  const id = `VM-2026-M${String(2000 + ++claimCounter)}`;
  await claimant.store.doc(`claims/${id}`).create(phase1Claim(id, uid, photos, fraudScore));
  return id;
}

async function checkOf(claimId: string) {
  // Without this wait the record could be missing or still the previous one, since checks start
  // only after the claim's commit is answered.
  await temp.server.photoCheck?.idle();
  const stored = temp.server.context.store.getDocument(serverCheckPath(claimId));
  return stored ? { raw: stored.data, check: serverCheckFromMap(stored.data) } : null;
}

beforeAll(async () => {
  temp = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  claimant = temp.newBackend();
  const { user } = await claimant.auth.createUserWithEmailAndPassword('ada@example.test', PASSWORD);
  uid = user.uid;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: { uid, email: 'ada@example.test', fullName: 'Ada', role: 'user', isBlocked: false },
    },
  ]);
});

afterAll(async () => {
  await temp.stop();
});

describe('server photo check', () => {
  it('labels own photos after the claim is acknowledged, lists foreign ones as not checked, leaves the claim alone', async () => {
    const own = await upload(greyPng(), 'scene.png');
    const foreign = 'https://res.cloudinary.com/demo/image/upload/v1/scene.jpg';
    const claimId = await fileClaim([own, foreign], 0);
    // The writer's acknowledgement came first: the check cannot exist yet.
    expect(temp.server.context.store.getDocument(serverCheckPath(claimId))).toBeNull();
    // Taken before the first wait on the check, so the comparison at the end covers everything the
    // check did.
    const before = temp.server.context.store.getDocument(`claims/${claimId}`)?.data;

    const result = await checkOf(claimId);
    // The grey photo adds 0.15 for having no vehicle content; the foreign one was never looked at
    // and adds nothing.
    expect(result?.check.score).toBeCloseTo(0.15);
    expect(result?.check.model).toMatch(/CenterNet/);
    expect(result?.check.checkedAt).toBeInstanceOf(Date);
    expect(result?.check.photos.map((p) => [p.url, p.status, p.vehicleContent])).toEqual([
      [own, 'checked', false],
      [foreign, 'not checked', false],
    ]);
    expect(result?.check.photos[1]?.reason).toBe('not stored by this server');
    expect(temp.server.context.store.getDocument(`claims/${claimId}`)?.data).toEqual(before);
  });

  // The update does queue the claim again, but its photo list equals the one last recorded, so the
  // check ends before labelling or writing.
  it('does not check again when only the claim’s status changes', async () => {
    const claimId = await fileClaim([await upload(greyPng(), 'scene.png')], 0.15);
    const first = await checkOf(claimId);
    temp.server.context.store.commit([
      { kind: 'update', path: `claims/${claimId}`, data: { status: 'approved' } },
    ]);
    const second = await checkOf(claimId);
    // Each written record gets a fresh `checkedAt`, so an equal time means that no second record
    // was written.
    expect(second?.check.checkedAt).toEqual(first?.check.checkedAt);
  });

  // The stored check covers one URL and the claim now lists two, so the lists differ and a new
  // record replaces the old one.
  it('checks again when the claim’s photos change', async () => {
    const own = await upload(greyPng(), 'scene.png');
    const claimId = await fileClaim([own], 0.15);
    expect((await checkOf(claimId))?.check.photos).toHaveLength(1);
    const foreign = 'https://res.cloudinary.com/demo/image/upload/v1/more.jpg';
    temp.server.context.store.commit([
      { kind: 'update', path: `claims/${claimId}`, data: { photos: [own, foreign] } },
    ]);
    const again = await checkOf(claimId);
    expect(again?.check.photos.map((p) => p.url)).toEqual([own, foreign]);
  });

  // Both files are stored by this server, so they pass the origin test and fail only at decoding.
  // A score of 0 shows that an unreadable photo is not treated like a readable one without a
  // vehicle, which would add 0.15.
  it.each([
    {
      name: 'a GIF from its own store (not a format it decodes)',
      bytes: Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'),
      file: 'scene.gif',
      reason: /JPEG and PNG/,
    },
    {
      name: 'a truncated PNG',
      bytes: greyPng().subarray(0, 60),
      file: 'scene.png',
      reason: /could not be read/,
    },
  ])('lists $name as not checked, counting neither way', async ({ bytes, file, reason }) => {
    const url = await upload(bytes, file);
    const claimId = await fileClaim([url], 0);
    const result = await checkOf(claimId);
    expect(result?.check.score).toBe(0);
    expect(result?.check.photos[0]?.status).toBe('not checked');
    expect(result?.check.photos[0]?.reason).toMatch(reason);
  });

  it('records the checks of claims filed together in shared group commits', async () => {
    const foreign = ['https://res.cloudinary.com/demo/image/upload/v1/scene.jpg'];
    const ids = await Promise.all(Array.from({ length: 30 }, () => fileClaim(foreign, 0)));
    // Read once all the claims are acknowledged, so the groups that stored the claims stay out of
    // the difference.
    const groups = temp.server.documents.stats.groups;
    await temp.server.photoCheck?.idle();
    for (const id of ids) expect((await checkOf(id))?.check.photos[0]?.status).toBe('not checked');
    // One group per check would be 30 syncs to disk for 30 claims.
    expect(temp.server.documents.stats.groups - groups).toBeLessThanOrEqual(5);
  });

  // An empty photo list ends the check before anything is written, so there is no record at all
  // rather than one with a score of 0.
  it('writes no check for a claim without photos', async () => {
    const claimId = await fileClaim([], 0);
    expect(await checkOf(claimId)).toBeNull();
  });

  // The motorcycle counts as vehicle content and adds 0, the cat does not and adds 0.15, so the
  // claim's total is 0.15.
  it("scores real photos by the phone's rule: motorcycle 0, cat +0.15", async () => {
    const photos = skimagePhotos();
    const moto = await upload(readFileSync(photos.motorcycle), 'moto.jpg');
    const cat = await upload(readFileSync(photos.cat), 'cat.jpg');
    const claimId = await fileClaim([moto, cat], 0);
    const result = await checkOf(claimId);
    expect(result?.check.score).toBeCloseTo(0.15);
    expect(result?.check.photos[0]?.labels).toEqual(['motorcycle', 'vehicle']);
    expect(result?.check.photos[0]?.vehicleContent).toBe(true);
    expect(result?.check.photos[1]?.labels).toContain('animal');
    expect(result?.check.photos[1]?.vehicleContent).toBe(false);
    // The claim's labels start with those of its first photo; only these two are compared, leaving
    // open what the cat contributes after them.
    expect(result?.check.labels.slice(0, 2)).toEqual(['motorcycle', 'vehicle']);
  });
});
