/*
 * Files claims with original and altered copies of the same photographs on a running server, waits
 * for its photo check, and compares the match documents that different readers get. The helpers
 * act on whichever server `temp` points to, so it must be set before they are called. The first
 * group shares one server and one set of claims, filed in a fixed order that the expected match
 * lists and `earlier` flags depend on. The second group has a server of its own, because it
 * restarts it.
 */
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, serverTimestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import type { RgbaImage } from '../../../src/shared/labelling/model_input';
import { skimagePhotos } from '../../../e2e/support/skimage_photos';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { phase1Claim } from './phase1_claim.fixture';
import { decodePhoto } from './photo_decode';
import { photoMatchesPath, photoMatchLinksPath } from '../../../src/shared/labelling/photo_matches';
import { brightened, cropped, reencoded, scaled } from './photo_variants.fixture';

/**
 * Reused photos on a real server: real uploads, the real photo check, and what each of
 * the insurers' staff may read of the matches through the store.
 */

const PASSWORD = 'correct-horse-9';
const photos = skimagePhotos();
/** The server the helpers below talk to. */
let temp: TempServer;
/**
 * Runs on across both servers, so claim IDs rise in filing order. The expected order of equally
 * distant matches relies on that.
 */
let counter = 0;

const jpegOf = (image: RgbaImage, quality = 80): Buffer =>
  Buffer.from(
    jpeg.encode(
      { data: Buffer.from(image.data), width: image.width, height: image.height },
      quality,
    ).data,
  );
/**
 * Uses the photo check's own decoder, so a test photo beyond its size limits throws here.
 */
const read = (file: string) => decodePhoto(readFileSync(file));
const sides = (f: number) => ({ left: f, top: f, right: f, bottom: f });

/**
 * Returns the URL the server gave the file. A claim must hold that URL for the check to find the
 * file on the server's own disk; a refused upload fails here rather than later as a missing match.
 */
async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { secure_url: string }).secure_url;
}

interface Person {
  readonly backend: Backend;
  readonly uid: string;
}

/**
 * Signs up through the client, then writes the user record straight into the server's store, which
 * is how a test gives someone a role. `record` is spread last, so its role replaces the default
 * 'user'.
 */
async function person(email: string, record: Record<string, unknown> = {}): Promise<Person> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, fullName: email, role: 'user', isBlocked: false, ...record },
    },
  ]);
  return { backend, uid: user.uid };
}

/**
 * Creates the claim through the person's own client, not the server's store. `orgId` follows the
 * spread, so it wins over one from the fixture. The first claim filed is VM-2026-M4001.
 */
async function fileClaim(who: Person, orgId: string, scene: string[]): Promise<string> {
  const id = `VM-2026-M${String(4000 + ++counter)}`;
  await who.backend.store
    .doc(`claims/${id}`)
    .create({ ...phase1Claim(id, who.uid, scene, 0), orgId });
  return id;
}

/**
 * `claimId` is null where the document hides a match in another organization's claim.
 */
interface StoredMatch {
  claimId: string | null;
  slot: string;
  index: number;
  distance: number;
  sameClaimant: boolean;
  sameOrganization: boolean;
  earlier: boolean;
}
interface StoredPhoto {
  url: string;
  slot: string;
  index: number;
  status: string;
  reason: string | null;
  matches: StoredMatch[];
}

/**
 * Turns a refused read into the value 'denied', so that tests can compare it like a result. Other
 * errors still fail the test, and a document without photos reads as an empty list.
 */
async function readAs(who: Person, path: string): Promise<StoredPhoto[] | 'denied'> {
  try {
    const snap = await who.backend.store.doc(path).get();
    return (snap.data()?.photos ?? []) as StoredPhoto[];
  } catch (error) {
    if (error instanceof BackendError && error.code === 'permission-denied') return 'denied';
    throw error;
  }
}

/** Each photo's matches: [claim ID, slot, index, distance, same claimant, same organization]. */
const brief = (list: StoredPhoto[] | 'denied') =>
  list === 'denied'
    ? list
    : list.map((p) =>
        p.matches.map((m) => [
          m.claimId,
          m.slot,
          m.index,
          m.distance,
          m.sameClaimant,
          m.sameOrganization,
        ]),
      );

let ada: Person;
let bola: Person;
let chidi: Person;
let adminX: Person;
let adminY: Person;
let superAdmin: Person;
/** Ada's first claim (insurer X): the original motorcycle photo. */
let adaFirst: string;
/** Bola's claim (insurer X): a cropped, re-saved copy of it, and the cat. */
let bolaClaim: string;
/** Chidi's claim (insurer Y): coffee, then a half-size copy of the motorcycle as his police report. */
let chidiClaim: string;
/** Ada's second claim (insurer X): the motorcycle from the other side, and her photo re-saved. */
let adaSecond: string;

/**
 * Kept apart from `temp`, which the restart tests point at their own server: this one still has to
 * be closed at the end.
 */
let shared: TempServer;

// Files four claims in the order Ada, Bola, Chidi, Ada, giving IDs ending 4001 to 4004. Waiting
// for the check in between means later claims meet photos already in the index, and the earlier
// claims' documents must be rewritten to show them.
beforeAll(async () => {
  shared = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  temp = shared;
  temp.server.context.store.commit([
    { kind: 'set', path: 'organizations/orgX', data: { name: 'X Insurance', status: 'active' } },
    { kind: 'set', path: 'organizations/orgY', data: { name: 'Y Insurance', status: 'active' } },
  ]);
  ada = await person('ada@example.test');
  bola = await person('bola@example.test');
  chidi = await person('chidi@example.test');
  adminX = await person('x@insurer.test', { role: 'admin', organizationId: 'orgX' });
  adminY = await person('y@insurer.test', { role: 'admin', organizationId: 'orgY' });
  superAdmin = await person('root@velmora.test', { role: 'superAdmin' });

  const motorcycle = read(photos.motorcycle);
  adaFirst = await fileClaim(ada, 'orgX', [await upload(readFileSync(photos.motorcycle))]);
  await temp.server.photoCheck?.idle();
  bolaClaim = await fileClaim(bola, 'orgX', [
    await upload(jpegOf(cropped(motorcycle, sides(0.02)), 70)),
    await upload(readFileSync(photos.cat)),
  ]);
  chidiClaim = await fileClaim(chidi, 'orgY', [await upload(readFileSync(photos.coffee))]);
  await temp.server.photoCheck?.idle();
  // The report arrives after the claim's first check, so the list of places grows from one to two
  // and the claim is checked again. The coffee photo keeps its URL, so its hash is taken from the
  // index and only the report is hashed.
  await chidi.backend.store.doc(`claims/${chidiClaim}`).update({
    policyName: 'Chidi Eze',
    policyPhone: '08030000000',
    policeReportUrl: await upload(jpegOf(scaled(motorcycle, 0.5))),
    isPhase2Submitted: true,
    completionPercentage: 1.0,
    status: 'pendingDocs',
    updatedAt: serverTimestamp(),
  });
  // The copy comes second, so its matches are expected at index 1, behind the other view's empty
  // list.
  adaSecond = await fileClaim(ada, 'orgX', [
    await upload(readFileSync(photos.motorcycleRight)),
    await upload(jpegOf(reencoded(brightened(motorcycle, 1.15), 40))),
  ]);
  await temp.server.photoCheck?.idle();
}, 120_000);

afterAll(async () => {
  await shared.close();
});

describe('reused photos across claims', () => {
  // Set before every test, so this group does not depend on which server another group used last.
  beforeEach(() => {
    temp = shared;
  });

  // Equal distances are ordered by claim ID: at 0 bits Chidi's claim (4003) comes before Ada's
  // second (4004), and Bola's (4002) comes last because its copy is 4 bits away.
  it("finds a photo reused by the same claimant, another claimant and another insurer's claimant", async () => {
    // Nearest first (the half-size and the re-saved copies are 0 bits away, the cropped one 4).
    expect(brief(await readAs(superAdmin, photoMatchLinksPath(adaFirst)))).toEqual([
      [
        [chidiClaim, 'policeReportUrl', 0, 0, false, false],
        [adaSecond, 'photos', 1, 0, true, true],
        [bolaClaim, 'photos', 0, 4, false, true],
      ],
    ]);
    // The motorcycle from the other side is a similar scene, not the same photo.
    expect(brief(await readAs(superAdmin, photoMatchLinksPath(adaSecond)))).toEqual([
      [],
      [
        [adaFirst, 'photos', 0, 0, true, true],
        [chidiClaim, 'policeReportUrl', 0, 0, false, false],
        [bolaClaim, 'photos', 0, 4, false, true],
      ],
    ]);
    // Which of the claims was filed first: Ada's first before all, her second after all.
    const earlier = async (id: string) => {
      // Joins the photos' match lists into one: Ada's second claim has an empty list and one of
      // three, which gives three flags.
      const list = await readAs(superAdmin, photoMatchLinksPath(id));
      return list === 'denied' ? list : list.flatMap((p) => p.matches.map((m) => m.earlier));
    };
    // Claims with the same filing time fall back on the smaller ID. IDs rise in filing order here,
    // so a tie would give the same flags.
    expect(await earlier(adaFirst)).toEqual([false, false, false]);
    expect(await earlier(adaSecond)).toEqual([true, true, true]);
    // Bola's cat is in no other claim.
    expect(brief(await readAs(superAdmin, photoMatchLinksPath(bolaClaim)))).toEqual([
      [
        [adaFirst, 'photos', 0, 4, false, true],
        [chidiClaim, 'policeReportUrl', 0, 4, false, false],
        [adaSecond, 'photos', 1, 4, false, true],
      ],
      [],
    ]);
  });

  it('hashes document photos too, and lists what it could not hash', async () => {
    const chidis = await readAs(superAdmin, photoMatchesPath(chidiClaim));
    expect(chidis === 'denied' ? chidis : chidis.map((p) => [p.slot, p.index, p.status])).toEqual([
      ['photos', 0, 'hashed'],
      ['policeReportUrl', 0, 'hashed'],
    ]);
    // This address is not one of the server's own, so the photo is recorded with a reason and no
    // hash. Without a hash it enters no look-up table and cannot disturb the matches other tests
    // expect.
    const foreign = 'https://res.cloudinary.com/demo/image/upload/v1/scene.jpg';
    const claim = await fileClaim(bola, 'orgX', [foreign]);
    await temp.server.photoCheck?.idle();
    const stored = await readAs(superAdmin, photoMatchesPath(claim));
    expect(stored === 'denied' ? stored : stored.map((p) => [p.status, p.reason])).toEqual([
      ['not hashed', 'not stored by this server'],
    ]);
  });

  // IDs are hidden by comparing the two claims' organizations, not by who is reading. Ada's and
  // Bola's claims are both with insurer X and keep their IDs; Chidi's becomes null, though its
  // slot, index and distance stay.
  it("shows an admin another insurer's match without its claim ID, and the link to no one but a superAdmin", async () => {
    // Insurer X's admin: its own claims by ID, Y's claim as a match without one.
    expect(brief(await readAs(adminX, photoMatchesPath(adaFirst)))).toEqual([
      [
        [null, 'policeReportUrl', 0, 0, false, false],
        [adaSecond, 'photos', 1, 0, true, true],
        [bolaClaim, 'photos', 0, 4, false, true],
      ],
    ]);
    // Insurer Y's admin learns that its claim's police report is in another insurer's claims.
    const chidis = [
      [],
      [
        [null, 'photos', 0, 0, false, false],
        [null, 'photos', 1, 0, false, false],
        [null, 'photos', 0, 4, false, false],
      ],
    ];
    expect(brief(await readAs(adminY, photoMatchesPath(chidiClaim)))).toEqual(chidis);
    // Even the insurer that holds a claim is refused its links, since they name the other
    // insurers' claims.
    for (const admin of [adminX, adminY]) {
      expect(await readAs(admin, photoMatchLinksPath(adaFirst))).toBe('denied');
      expect(await readAs(admin, photoMatchLinksPath(chidiClaim))).toBe('denied');
    }
    // The document without foreign IDs is still closed to the other insurer's admin, and to the
    // claimant herself.
    expect(await readAs(adminY, photoMatchesPath(adaFirst))).toBe('denied');
    expect(await readAs(adminX, photoMatchesPath(chidiClaim))).toBe('denied');
    expect(await readAs(ada, photoMatchesPath(adaFirst))).toBe('denied');
    expect(await readAs(ada, photoMatchLinksPath(adaFirst))).toBe('denied');
    // A superAdmin reads the claim's document as it is, and the links in full.
    expect(brief(await readAs(superAdmin, photoMatchesPath(chidiClaim)))).toEqual(chidis);
    expect(brief(await readAs(superAdmin, photoMatchLinksPath(chidiClaim)))).toEqual([
      [],
      [
        [adaFirst, 'photos', 0, 0, false, false],
        [adaSecond, 'photos', 1, 0, false, false],
        [bolaClaim, 'photos', 0, 4, false, false],
      ],
    ]);
  });
});

describe('the photo index over a restart', () => {
  // A separate server, so the restart leaves the shared claims alone and their cat photo adds no
  // match here.
  let own: TempServer;

  beforeAll(async () => {
    own = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  });

  beforeEach(() => {
    temp = own;
  });

  afterAll(async () => {
    await own.close();
  });

  it('keeps the hashes: a photo filed after a restart matches one filed before it', async () => {
    const first = await person('eze@example.test');
    const before = await fileClaim(first, 'orgX', [await upload(readFileSync(photos.cat))]);
    await own.server.photoCheck?.idle();
    expect(brief(await readAs(first, photoMatchesPath(before)))).toBe('denied');
    // After this the first claim's hash has to come from the stored table, from which
    // openPhotoHashes fills a fresh index.
    await own.restart();
    const admin = await person('root2@velmora.test', { role: 'superAdmin' });
    const second = await person('dayo@example.test');
    const after = await fileClaim(second, 'orgY', [
      await upload(jpegOf(brightened(read(photos.cat), 1.1), 60)),
    ]);
    await own.server.photoCheck?.idle();
    // The exact distance is left open, but a listed match is at most PHOTO_MATCH_DISTANCE (10)
    // bits away. Checking the new claim also rewrites the documents of the claims it matches, so
    // the older one lists the copy without being filed again.
    expect(brief(await readAs(admin, photoMatchLinksPath(after)))).toEqual([
      [[before, 'photos', 0, expect.any(Number), false, false]],
    ]);
    // The earlier claim shows the later copy too.
    expect(brief(await readAs(admin, photoMatchLinksPath(before)))).toEqual([
      [[after, 'photos', 0, expect.any(Number), false, false]],
    ]);
  });
});
