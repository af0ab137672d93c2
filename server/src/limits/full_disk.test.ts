/*
 * Fills a small real file system under a running server and checks that claims and uploads are
 * refused, logged and accepted again once space is freed. Each scenario mounts its own tmpfs, puts
 * the server's data directory on it, and writes a filler file beside that directory. The client
 * helpers reduce each claim or upload to a short string, and logLines gathers the server's log for
 * comparison. Mounting needs rights that many machines do not give, so a probe at load time
 * decides whether the scenarios run or are skipped.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { BackendError } from '../../../src/shared/backend/errors';
import { startServer, type RunningServer } from '../index';
import type { ServerLimits } from './limit_settings';
import { STORAGE_FULL } from './storage_room';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../src/shared/backend/local_client';
import WebSocket from 'ws';
import { PNG } from '../media/media_fixtures';
import { UNCAPPED_CLAIMS } from '../testing/temp_server';

/**
 * Binary megabytes, to match the "64m" mount size; the MB in limit_settings.ts is 1,000,000.
 */
const MB = 1024 * 1024;
/**
 * Spelled out here, unlike STORAGE_FULL, so a change to the server's wording has to be repeated in
 * this line.
 */
const MEDIA_FULL = 'The media store is full. Please try again later.';

/** Whether this machine lets the tests mount a small file system (root, and mount allowed). */
function mountRefusal(): string | null {
  const probe = mkdtempSync(join(tmpdir(), 'velmora-tmpfs-probe-'));
  try {
    // Really mounts and unmounts a file system, because being root is not enough where a container
    // forbids mounting.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `mounting a tmpfs is not allowed here (${(e as Error).message.split('\n')[0] ?? ''})`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out while the module loads, since describe.skipIf needs the answer when the tests are
 * collected.
 */
const refusal = mountRefusal();
if (refusal !== null) console.warn(`Full-disk scenarios skipped: ${refusal}`);

/** A 64 MiB tmpfs for one scenario, unmounted after it. */
async function onSmallDisk(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'pipe' });
  try {
    await run(dir);
  } finally {
    // The lazy unmount (-l) detaches the directory even if a file on it is still open, so a failed
    // scenario does not leave the mount behind.
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Fills the file system until `leave` bytes are free (0: until the disk refuses a write). */
function fill(path: string, leave: number): void {
  // The free space is read again before each write, so what the server writes meanwhile is taken
  // into account. The last chunk is cut to the room left: with 300 KB to go, 300 KB are written,
  // which keeps `leave` bytes free.
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(MB, 1);
  try {
    for (;;) {
      const s = statfsSync(path);
      const room = s.bavail * s.bsize - leave;
      if (room <= 0) return;
      writeSync(fd, chunk, 0, Math.min(chunk.length, room));
    }
  } catch (e) {
    // ENOSPC means that the disk is as full as it can get, which is the aim when `leave` is 0.
    if ((e as { code?: string }).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

function logLines() {
  const lines: { level: number; msg: string; store?: string; cause?: string }[] = [];
  const stream = {
    write(line: string) {
      // Expects one whole JSON object per call; a partial line or two lines together would throw
      // here.
      lines.push(JSON.parse(line) as (typeof lines)[number]);
    },
  };
  // Puts the level before the message, so that the expected strings check the severity too.
  const about = (store: string) =>
    lines
      .filter((l) => l.store === store && l.msg.startsWith('Storage'))
      .map((l) => `${String(l.level)} ${l.msg}`);
  return { stream, about };
}

async function serverOn(
  dir: string,
  limits: Partial<ServerLimits>,
  log: ReturnType<typeof logLines>,
): Promise<RunningServer> {
  // A subdirectory of the small disk, so that the filler shares its space without lying among the
  // server's own files.
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  return startServer({
    port: 0,
    dataDir,
    demo: false,
    photoCheck: false,
    staticDir: join(dir, 'no-build'),
    mediaCloudName: 'testcloud',
    mediaUploadPreset: 'test_unsigned',
    limits: { ...UNCAPPED_CLAIMS, ...limits },
    logLevel: 'info',
    logDestination: log.stream,
  });
}

async function claimant(server: RunningServer) {
  const backend = createLocalBackend({
    baseUrl: server.url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    'full@example.test',
    'correct-horse-9',
  );
  let n = 0;
  /** Files a claim: "ok", or the refusal's code and message. */
  const file = async (): Promise<string> => {
    // The number goes up before each attempt, refused ones included, so each create names a new
    // claim: M1001, M1002 and so on.
    const id = `VM-2026-M${String(1000 + ++n)}`;
    try {
      await backend.store.doc(`claims/${id}`).create(phase1Claim(id, user.uid));
      return 'ok';
    } catch (e) {
      if (e instanceof BackendError) return `${e.code}: ${e.message}`;
      throw e;
    }
  };
  // The store's declared type has no close, hence the cast and the optional call.
  const close = () => (backend.store as { close?: () => void }).close?.();
  return { file, close };
}

async function upload(server: RunningServer): Promise<string> {
  const form = new FormData();
  // The preset and the cloud name in the address must match those given to startServer in
  // serverOn.
  form.append('upload_preset', 'test_unsigned');
  form.append('file', new Blob([new Uint8Array(PNG)]), 'scene.png');
  const res = await fetch(`${server.url}/v1_1/testcloud/auto/upload`, {
    method: 'POST',
    body: form,
  });
  const body = (await res.json()) as { error?: { message: string } };
  return `${String(res.status)}${body.error ? `: ${body.error.message}` : ''}`;
}

/** The floor is looked up at most every quarter second while there is room. */
const pastTheCheck = () => new Promise((r) => setTimeout(r, 300));

describe.skipIf(refusal !== null)(
  `a full disk (64 MiB tmpfs)${refusal ? ` (skipped: ${refusal})` : ''}`,
  () => {
    // In the first case 8 MiB stay free, so the disk itself would still take the small writes and
    // the 16 MiB floor has to refuse them. In the second the floors are 0, and the refusal has to
    // come from the failed write.
    it.each([
      {
        name: 'under the free-space floors',
        limits: { databaseMinFreeBytes: 16 * MB, mediaMinFreeBytes: 16 * MB },
        leave: 8 * MB,
      },
      {
        name: 'with no floors, when the disk itself refuses the write',
        limits: { databaseMinFreeBytes: 0, mediaMinFreeBytes: 0 },
        leave: 0,
      },
    ])(
      'refuses claims and uploads $name with the storage codes, logs the episode once, and recovers when space is freed',
      async ({ limits, leave }) => {
        await onSmallDisk(async (dir) => {
          const log = logLines();
          const server = await serverOn(dir, limits, log);
          const client = await claimant(server);
          try {
            // The empty 64 MiB disk is well above both floors, so these first writes must pass and
            // show that the later refusals come from the filler.
            expect(await client.file()).toBe('ok');
            expect(await upload(server)).toBe('200');

            const filler = join(dir, 'filler');
            fill(filler, leave);
            // The writes just made may have left a recent "there is room" reading, which has to
            // expire before the next claim.
            await pastTheCheck();
            const refused = `resource-exhausted: ${STORAGE_FULL}`;
            // Tried twice, so that the log check below can tell one line per episode from one line
            // per refusal.
            expect([await client.file(), await client.file()]).toEqual([refused, refused]);
            expect([await upload(server), await upload(server)]).toEqual([
              `507: ${MEDIA_FULL}`,
              `507: ${MEDIA_FULL}`,
            ]);
            expect(log.about('database')).toEqual([
              '50 Storage is full: writes are refused until space is freed.',
            ]);
            expect(log.about('media')).toEqual([
              '50 Storage is full: writes are refused until space is freed.',
            ]);

            rmSync(filler);
            // There is no wait after the filler is removed: the very first claim and upload must
            // already go through.
            expect(await client.file()).toBe('ok');
            expect(await upload(server)).toBe('200');
            const episode = [
              '50 Storage is full: writes are refused until space is freed.',
              '30 Storage has room again: writes go on.',
            ];
            expect(log.about('database')).toEqual(episode);
            expect(log.about('media')).toEqual(episode);
          } finally {
            // Runs before onSmallDisk unmounts the disk, so the server is closed while its data
            // directory is still there.
            client.close();
            await server.close();
          }
        });
      },
    );
  },
);
