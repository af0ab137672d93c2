/*
 * Exercises backup, verify and restore end to end against real temporary servers and folders,
 * mostly through the admin command and partly by calling takeBackup and verifyBackup directly. The
 * first test backs up under constant writes and compares the restored server with what the writers
 * saw acknowledged. The others start from one small good backup, then damage it or aim it at an
 * occupied folder. Servers and scratch folders register their own removal in a shared list that is
 * emptied after each test.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import type { Backend } from '../../../src/shared/backend/types';
import { startServer } from '../index';
import {
  getOnce,
  mediaName,
  runAdmin,
  sha256,
  uniquePhoto,
  uploadPhoto,
} from '../testing/data_dir_fixtures';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { takeBackup } from './take_backup';
import { verifyBackup } from './verify_backup';

const LIMITS = {
  ...UNCAPPED_CLAIMS,
  // The writers here go as fast as they can; rates and disk floors are not under test.
  writesPerIdentity: { max: 1_000_000, windowMs: 60_000 },
  mediaMinFreeBytes: 0,
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs twice. Reversed
  // order closes a restored server before the folder it runs on is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function scratch(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

async function server(): Promise<TempServer> {
  const temp = await TempServer.start({ photoCheck: false, limits: LIMITS });
  cleanups.push(() => temp.close());
  return temp;
}

async function claimant(temp: TempServer, n: number): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `writer${String(n)}@example.test`,
    'correct-horse-9',
  );
  return { backend, uid: user.uid };
}

let ids = 0;
/**
 * The counter is shared by the whole module, so writers running side by side never get the same
 * ID; the first one is VM-2026-M1001.
 */
const nextId = () => `VM-2026-M${String(1000 + ++ids)}`;

/** One claim with a photo uploaded first, as the make-claim screen does; its ID and photo. */
async function fileClaim(temp: TempServer, c: { backend: Backend; uid: string }) {
  const photo = uniquePhoto();
  const url = await uploadPhoto(temp.url, photo);
  const id = nextId();
  // Waiting for create means that fileClaim returns only once the server has accepted the claim,
  // which is what lets callers treat its result as acknowledged.
  await c.backend.store.doc(`claims/${id}`).create(phase1Claim(id, c.uid, { photos: [url] }));
  return { id, name: mediaName(url), sha256: sha256(photo) };
}

describe('a backup taken while claimants write', () => {
  it(
    'restores every claim acknowledged before it began, each photo with its SHA-256',
    { timeout: 120_000 },
    async () => {
      const temp = await server();
      const writers = await Promise.all([1, 2, 3].map((n) => claimant(temp, n)));
      // Claims by ID, and below it photo digests by media name; the second lets a restored photo
      // be checked from the URL alone.
      const acked = new Map<string, { name: string; sha256: string }>();
      const photos = new Map<string, string>();
      let stop = false;
      const write = async (w: { backend: Backend; uid: string }) => {
        // The flag is looked at only between claims, so a claim under way when it flips is still
        // finished and recorded.
        while (!stop) {
          const claim = await fileClaim(temp, w);
          acked.set(claim.id, claim);
          photos.set(claim.name, claim.sha256);
        }
      };
      const running = writers.map(write);
      // Polls every 10 ms until the three writers together have 15 claims, so that the backup
      // starts with data in place and writes in full flow.
      while (acked.size < 15) await new Promise((r) => setTimeout(r, 10));
      // A copy is needed because acked keeps growing; this one fixes the claims that the backup
      // must contain.
      const before = new Map(acked);

      const backupDir = join(scratch('velmora-backup-'), 'nightly');
      const backup = await runAdmin(temp.dataDir, 'backup', backupDir);
      // Counted before the writers are told to stop, so the number covers only claims acknowledged
      // while the backup command ran.
      const during = acked.size - before.size;
      stop = true;
      // Lets the last claims reach acked. A claim can be in the backup before its writer hears
      // back, and the check against acked below would otherwise fail on it.
      await Promise.all(running);
      expect(backup.stderr).not.toMatch(/failed/i);
      expect(backup.code).toBe(0);
      expect(backup.stdout).toMatch(/^Backed up .* media\), .* MB\. Check it with/);
      // The writers went on all through the backup.
      expect(during).toBeGreaterThan(0);

      const verify = await runAdmin(temp.dataDir, 'verify', backupDir);
      expect(verify.stdout).toContain('is good');
      expect(verify.code).toBe(0);

      // The data folder itself does not exist yet, so this restore also has to create it.
      const restoredDir = join(scratch('velmora-restored-'), 'data');
      const restore = await runAdmin(restoredDir, 'restore', backupDir);
      expect(restore.stderr).toBe('');
      expect(restore.code).toBe(0);
      expect(restore.stdout).toContain(`into ${restoredDir}`);

      const restored = await startServer({ port: 0, dataDir: restoredDir, photoCheck: false });
      cleanups.push(() => restored.close());
      // Claims are looked up by owner in the restored store directly, one query for each writer.
      const stored = writers.flatMap((w) =>
        restored.context.store.findByField('claims', 'userId', w.uid),
      );
      const storedIds = new Set(stored.map((c) => c.id));
      // Only the claims from before the backup are required; later ones may or may not have made
      // it in.
      for (const id of before.keys()) expect(storedIds, id).toContain(id);
      // Whatever else it holds was acknowledged too, and nothing holds a photo it lacks.
      for (const claim of stored) {
        expect(acked.has(claim.id), claim.id).toBe(true);
        const [url] = claim.data.photos as string[];
        const name = mediaName(url ?? '');
        // Fetching through the restored server shows that the photo can be served, not merely that
        // its file was copied.
        const res = await getOnce(`${restored.url}/media/${name}`);
        expect(res.status, name).toBe(200);
        expect(sha256(res.body), name).toBe(photos.get(name));
      }
      // A lower bound, since claims filed during the backup can add to the count.
      expect(stored.length).toBeGreaterThanOrEqual(before.size);
    },
  );
});

/** A small data directory with two claims and their photos, and a good backup of it. */
async function backedUp(): Promise<{ temp: TempServer; backupDir: string; photo: string }> {
  const temp = await server();
  const writer = await claimant(temp, 9);
  const first = await fileClaim(temp, writer);
  await fileClaim(temp, writer);
  const backupDir = join(scratch('velmora-backup-'), 'b');
  await takeBackup(temp.dataDir, backupDir);
  // Only the first claim's photo is named, because the damage cases need a single known file to
  // alter or remove.
  return { temp, backupDir, photo: first.name };
}

describe('verify', () => {
  // Inverts one byte at an index computed from the file size: a 5000-byte photo with n - 100 is
  // hit at 4900. XOR with 0xff always changes the byte (0x0f becomes 0xf0) and the length stays
  // the same, so a size check alone would not notice.
  const flipByte = (file: string, at: (size: number) => number) => {
    const bytes = readFileSync(file);
    const i = at(bytes.length);
    bytes[i] = (bytes[i] ?? 0) ^ 0xff;
    writeFileSync(file, bytes);
  };
  it.each<[string, (dir: string, photo: string) => void, RegExp]>([
    [
      'one byte of a photo changed',
      (dir, photo) => {
        flipByte(join(dir, 'media', photo), (n) => n - 100);
      },
      /^media\/\w+\.png: changed since the backup/,
    ],
    [
      'a photo gone',
      (dir, photo) => {
        rmSync(join(dir, 'media', photo));
      },
      /^media\/\w+\.png: missing$/,
    ],
    [
      'a file added',
      (dir) => {
        writeFileSync(join(dir, 'media', 'stray.png'), 'x');
      },
      /^media\/stray\.png: not in the manifest$/,
    ],
    [
      'a page of the database overwritten',
      (dir) => {
        flipByte(join(dir, 'velmora.sqlite'), (n) => Math.floor(n / 2));
      },
      /^velmora\.sqlite: changed since the backup/,
    ],
    [
      'the manifest gone (an unfinished backup)',
      (dir) => {
        rmSync(join(dir, 'manifest.json'));
      },
      /^manifest\.json is missing: this is not a finished backup$/,
    ],
  ])('catches %s', { timeout: 60_000 }, async (_name, damage, finding) => {
    const { temp, backupDir, photo } = await backedUp();
    // The backup has to pass first, so that the finding afterwards can only come from the damage.
    const good = await verifyBackup(backupDir);
    expect(good.problems).toEqual([]);
    damage(backupDir, photo);
    const verdict = await verifyBackup(backupDir);
    expect(verdict.ok).toBe(false);
    // One matching problem is enough, as damage may be reported in more than one way; the joined
    // list is shown when none matches.
    expect(
      verdict.problems.some((p) => finding.test(p)),
      verdict.problems.join('\n'),
    ).toBe(true);
    // The command says so too, and fails.
    const cli = await runAdmin(temp.dataDir, 'verify', backupDir);
    expect(cli.code).toBe(1);
    expect(cli.stderr).toMatch(/is not sound/);
  });
});

describe('refusals', () => {
  it('restores only into an empty data directory, leaving a full one as it was', async () => {
    const { temp, backupDir } = await backedUp();
    const occupied = scratch('velmora-occupied-');
    writeFileSync(join(occupied, 'notes.txt'), 'keep me');
    // Covers a folder with one unrelated file and the data directory of a running server; any
    // content at all is enough for a refusal.
    for (const target of [occupied, temp.dataDir]) {
      const before = readdirSync(target).sort();
      const cli = await runAdmin(target, 'restore', backupDir);
      expect(cli.code).toBe(1);
      expect(cli.stderr).toContain(
        `${target} is not empty: a backup is restored only into an empty data directory.`,
      );
      // Compares sorted names only, because a running server may still change the contents of its
      // files.
      expect(readdirSync(target).sort()).toEqual(before);
    }
    expect(readFileSync(join(occupied, 'notes.txt'), 'utf8')).toBe('keep me');
    // An empty one is fine.
    const empty = join(scratch('velmora-empty-'), 'data');
    // This folder exists but holds nothing, the other accepted case beside a folder that is
    // absent.
    mkdirSync(empty);
    expect((await runAdmin(empty, 'restore', backupDir)).code).toBe(0);
  }, 60_000);

  it('restores nothing from a backup that fails verification', async () => {
    const { backupDir, photo } = await backedUp();
    const damaged = join(scratch('velmora-damaged-'), 'b');
    // The damage is done to a copy, which also shows that a backup can be moved to another folder
    // and still be read.
    cpSync(backupDir, damaged, { recursive: true });
    rmSync(join(damaged, 'media', photo));
    const target = join(scratch('velmora-target-'), 'data');
    const refused = await runAdmin(target, 'restore', damaged);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('is not sound, so nothing was restored');
    expect(refused.stderr).toContain(`media/${photo}: missing`);
    // The throw shows that the target was never created: the refusal comes before any folder is
    // made.
    expect(() => readdirSync(target)).toThrow();
  }, 60_000);

  it('backs up only into a new or empty folder', async () => {
    const { temp, backupDir } = await backedUp();
    const cli = await runAdmin(temp.dataDir, 'backup', backupDir);
    expect(cli.code).toBe(1);
    expect(cli.stderr).toContain(`${backupDir} is not empty`);
    // The refused run must leave the earlier backup whole, with its manifest still matching its
    // files.
    expect((await verifyBackup(backupDir)).ok).toBe(true);
  }, 60_000);
});
