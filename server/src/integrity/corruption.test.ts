/*
 * Builds a data directory that a stopped server left behind, harms one thing in it per case, and
 * checks how the damage shows. Each case runs in a fixed order: a first check that must find no
 * problems, the damage, the server's behaviour on the directory, a second check that must name the
 * damage, then the same check from the command line. Database structure damage must stop the
 * start, while a broken claim or photo must cost only itself. Servers, clients and directories
 * register their own removal in a shared list that is emptied after each test.
 */
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { startServer, type RunningServer } from '../index';
import {
  getOnce,
  mediaName,
  runNode,
  uniquePhoto,
  uploadPhoto,
} from '../testing/data_dir_fixtures';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { unreadableLog } from '../store/unreadable_documents';
import { checkDataDirectory, describeReport } from './index';
import { StartRefusal } from './start_check';

/**
 * The unit for the offsets and lengths in the two database-file cases, so that damage starts or
 * ends on a multiple of 4096 bytes.
 */
const PAGE = 4096;
/**
 * Runs from VM-2026-M1000 to VM-2026-M1029. The claims are committed in this order, and the list
 * assertions rely on it: reversed, it is the order from newest to oldest.
 */
const ALL_CLAIMS = Array.from({ length: 30 }, (_, i) => `VM-2026-M${String(1000 + i)}`);
const BROKEN_CLAIM = 'VM-2026-M1017';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered runs first, so a server closes before the directory it uses is deleted. The
  // splice empties the list, which keeps one test's cleanups from running again after the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Fixture {
  dataDir: string;
  email: string;
  uid: string;
  photo: string;
}

/** A stopped server's data directory: 30 claims of one claimant, the first with a photo. */
async function dataDirectory(): Promise<Fixture> {
  const temp = await TempServer.start({
    photoCheck: false,
    limits: { ...UNCAPPED_CLAIMS, mediaMinFreeBytes: 0 },
  });
  const email = 'damaged@example.test';
  const { user } = await temp
    .newBackend()
    .auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  // Uploaded before the claims are written, because the first claim has to hold the stored name.
  const photo = mediaName(await uploadPhoto(temp.url, uniquePhoto()));
  // One commit per claim, in id order. Only index 0 names the photo, so a missing photo gives a
  // finding for VM-2026-M1000 alone.
  for (const [i, id] of ALL_CLAIMS.entries()) {
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${id}`,
        data: phase1Claim(id, user.uid, {
          description: `Claim number ${id} here`,
          photos: i === 0 ? [`${temp.url}/media/${photo}`] : [],
        }),
      },
    ]);
  }
  // The server is stopped before the copy so that the files are not being written while they are
  // copied.
  await temp.stop();
  // TempServer removes its own directory on close: the test keeps a copy.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-damaged-'));
  cpSync(temp.dataDir, dataDir, { recursive: true });
  await temp.close();
  cleanups.push(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, email, uid: user.uid, photo };
}

const database = (f: Fixture) => join(f.dataDir, 'velmora.sqlite');

/**
 * Replaces bytes in place and keeps the file's length: Buffer.copy stops at the end of the target,
 * so whatever would reach past it is dropped.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const all = readFileSync(file);
  bytes.copy(all, at);
  writeFileSync(file, all);
}

/** The whole refusal as an operator sees it: the real entry point, its exit and its output. */
async function startFromCommandLine(f: Fixture) {
  return runNode(['server/src/main.ts', '--no-demo'], {
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_DATA_DIR: f.dataDir,
  });
}

/**
 * Starts a server in this process on a port the system picks. The cleanup is registered only once
 * the start has succeeded, so a refused start leaves nothing to close.
 */
async function started(f: Fixture): Promise<RunningServer> {
  const s = await startServer({ port: 0, dataDir: f.dataDir, demo: false, photoCheck: false });
  cleanups.push(() => s.close());
  return s;
}

interface Case {
  name: string;
  /**
   * Runs while no server has the directory open, and changes the files directly.
   */
  damage(f: Fixture): void;
  /** What the server does on the damaged directory. */
  outcome(f: Fixture): Promise<void>;
  /** What `check` reports, one finding at least matching. */
  finding: (f: Fixture) => RegExp;
}

/**
 * Starts twice on the same directory: in this process to see the error's class, then as a command
 * to see the exit code and the output.
 */
const refusedAtStart = async (f: Fixture) => {
  await expect(started(f)).rejects.toThrow(StartRefusal);
  const run = await startFromCommandLine(f);
  expect(run.code).toBe(1);
  // Without the trim, the closing newline would count as a second, empty line. A single line is
  // possible even for a finding with line breaks, because the refusal collapses whitespace in the
  // reason.
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    new RegExp(
      `^The database ${database(f)} is damaged \\(.+\\), so the server will not start on it\\. Restore the data directory from a backup`,
    ),
  );
  expect(run.stdout).not.toContain('running at');
};

const cases: Case[] = [
  {
    name: '4 KiB of garbage over a page of the database',
    damage(f) {
      // With 101 pages, floor(50.5) is 50, so the garbage covers bytes 204800 to 208895. The first
      // page, which holds SQLite's file header, stays as it was.
      const pages = statSync(database(f)).size / PAGE;
      overwrite(database(f), Math.floor(pages / 2) * PAGE, Buffer.alloc(PAGE, 0xa5));
    },
    outcome: refusedAtStart,
    finding: () => /^velmora\.sqlite: /,
  },
  {
    name: 'the database file cut short',
    damage(f) {
      // Keeps the first half in whole pages: a file of 101 pages is cut to 50, or 204800 bytes.
      truncateSync(database(f), Math.floor(statSync(database(f)).size / PAGE / 2) * PAGE);
    },
    outcome: refusedAtStart,
    finding: () => /^velmora\.sqlite: /,
  },
  {
    name: "one claim's stored JSON broken",
    damage(f) {
      const all = readFileSync(database(f));
      // Searches for the whole quoted description, since the id by itself may also occur elsewhere
      // in the file. The match begins at the opening quote.
      const at = all.indexOf(`"Claim number ${BROKEN_CLAIM} here"`);
      // A failed search gives -1, and writing to that index would change nothing, so the case
      // would go on with an undamaged file.
      expect(at).toBeGreaterThan(0);
      // A control character in place of the opening quote makes the JSON invalid. No byte moves,
      // so the database structure stays intact and the start check still passes.
      all[at] = 0x01;
      writeFileSync(database(f), all);
    },
    async outcome(f) {
      // Replaced before the server starts, so that every report is recorded from the first read
      // on.
      const logged = vi.spyOn(unreadableLog, 'report').mockImplementation(() => {});
      cleanups.push(() => {
        logged.mockRestore();
      });
      const s = await started(f);
      const client = createLocalBackend({
        baseUrl: s.url,
        webSocket: WebSocket as unknown as WebSocketConstructor,
      });
      // Registered after the server's cleanup and therefore run before it: the client goes first,
      // then the server. The optional call covers a store without a close method.
      cleanups.push(() => (client.store as { close?: () => void }).close?.());
      await client.auth.signInWithEmailAndPassword(f.email, 'correct-horse-9');
      const claims = client.store.collection('claims').where('userId', '==', f.uid);
      // A page it is not on is served as before; a list it is on leaves it out.
      const newest = await claims.orderBy('updatedAt', 'desc').limit(10).get();
      expect(newest.size).toBe(10);
      const all = await claims.orderBy('updatedAt', 'desc').limit(30).get();
      expect(all.docs.map((d) => d.id)).toEqual(
        ALL_CLAIMS.filter((id) => id !== BROKEN_CLAIM).reverse(),
      );
      // The count agrees with the list: 30 stored claims less the unreadable one.
      expect(
        s.documents.aggregate(
          { collection: 'claims', where: { field: 'userId', value: f.uid } },
          { n: { op: 'count' } },
        ),
      ).toEqual({ n: 29 });
      // Read by itself it is a clear data-loss naming it; its neighbours are read as before.
      await expect(client.store.doc(`claims/${BROKEN_CLAIM}`).get()).rejects.toMatchObject({
        code: 'data-loss',
        message: `claims/${BROKEN_CLAIM} cannot be read: its stored data is damaged. The server's operator can restore it from a backup.`,
      });
      expect((await client.store.doc('claims/VM-2026-M1016').get()).exists).toBe(true);
      // One log line names it, however often it is read.
      expect(logged.mock.calls).toEqual([[expect.stringContaining(`claims/${BROKEN_CLAIM} `)]]);
    },
    finding: () => new RegExp(`^document claims/${BROKEN_CLAIM}: its stored JSON cannot be read$`),
  },
  {
    name: 'a photo damaged on disk',
    damage(f) {
      const file = join(f.dataDir, 'media', f.photo);
      // The length stays the same, so the recorded byte count still matches and only the SHA-256
      // can give the damage away.
      overwrite(file, 200, Buffer.alloc(64, 0));
    },
    async outcome(f) {
      // The start succeeds because the check made at start covers the database, not the media
      // files.
      const s = await started(f);
      const res = await getOnce(`${s.url}/media/${f.photo}`);
      expect(res.status).toBe(500);
      expect(JSON.parse(res.body.toString('utf8'))).toEqual({
        error: { message: 'This file is damaged on the server and cannot be sent.' },
      });
    },
    finding: (f) =>
      new RegExp(`^media/${f.photo}: its bytes do not match the SHA-256 recorded at upload`),
  },
  {
    name: 'a photo gone from the media folder',
    damage(f) {
      // Only the file goes. The first claim still names it, and that reference is what makes the
      // check report the loss.
      rmSync(join(f.dataDir, 'media', f.photo));
    },
    async outcome(f) {
      const s = await started(f);
      expect((await getOnce(`${s.url}/media/${f.photo}`)).status).toBe(404);
    },
    finding: (f) =>
      new RegExp(
        `^document claims/${ALL_CLAIMS[0] ?? ''} names media/${f.photo}, which is missing$`,
      ),
  },
];

describe('a damaged data directory', () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: a clear outcome, and check names it',
    { timeout: 60_000 },
    async (_name, c) => {
      const f = await dataDirectory();
      // A clean result before the damage shows that the problems found later come from the damage,
      // not from the fixture.
      const sound = await checkDataDirectory(f.dataDir);
      expect(sound.problems).toEqual([]);
      // mediaFiles counts only files with a recorded digest, so 1 also shows that the upload
      // recorded one for the photo.
      expect(sound.counted).toMatchObject({ documents: expect.any(Number), mediaFiles: 1 });
      c.damage(f);
      await c.outcome(f);
      // Servers started by the outcome are closed only after the test, so in the cases where the
      // start succeeds this check reads the directory beside a running server.
      const report = await checkDataDirectory(f.dataDir);
      expect(report.ok).toBe(false);
      const finding = c.finding(f);
      // Other findings may come along with the expected one. The joined list is the message shown
      // on failure.
      expect(
        report.problems.some((p) => finding.test(p)),
        report.problems.join('\n'),
      ).toBe(true);
      const cli = await runNode(['server/src/operator/cli.ts', 'check', '--data', f.dataDir]);
      expect(cli.code).toBe(1);
      // The first line holds the directory and the number of problems, so the command must arrive
      // at the same count as the direct call.
      expect(cli.stderr).toContain(describeReport(f.dataDir, report).split('\n')[0]);
    },
  );

  it('passes a sound directory, and says what it checked', { timeout: 60_000 }, async () => {
    const f = await dataDirectory();
    const cli = await runNode(['server/src/operator/cli.ts', 'check', '--data', f.dataDir]);
    expect(cli.stderr).toBe('');
    expect(cli.code).toBe(0);
    // The full stop directly after "media files" rules out the added clause about files without a
    // recorded SHA-256.
    expect(cli.stdout).toMatch(
      /is sound: database integrity ok, \d+ documents, 1 media files\.\n$/,
    );
  });
});
