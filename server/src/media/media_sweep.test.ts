/*
 * Checks which media files the sweep removes and which it spares, both through the operator tool
 * and through the server's own schedule. Each test builds a fresh server and data directory with
 * `fixture`, whose files differ in age and in whether a document names them. The tool runs as a
 * separate process on the directory of a server that is still running, so those tests read its
 * printed output and the folder; the scheduled sweep runs in this process under fake timers.
 */
import { execFile } from 'node:child_process';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { TempServer } from '../testing/temp_server';
import { JPEG, PDF, PNG } from './media_fixtures';
import { scheduleMediaSweep } from './media_sweep';

const root = resolve(import.meta.dirname, '../../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const DAY = 24 * 3600 * 1000;

/** The operator tool as a real process, the way `npm run admin --` starts it. */
function admin(args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    execFile(tsx, [join(root, 'server/src/operator/cli.ts'), ...args], { cwd: root }, (e, out) => {
      // Resolves on failure too, so a test can assert the exit code. A process that could not
      // start has a text code, and one killed by a signal has none; both count as 1.
      done({ code: e ? (typeof e.code === 'number' ? e.code : 1) : 0, stdout: out });
    });
  });
}

const servers: TempServer[] = [];
afterEach(async () => {
  // Real timers come back first, since a timeout awaited during closing would never fire under
  // fake ones. `splice(0)` empties the list, so no server is closed twice.
  vi.useRealTimers();
  for (const s of servers.splice(0)) await s.close();
});

async function upload(temp: TempServer, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  // The preset goes in before the file, the order the endpoint insists on.
  form.append('upload_preset', temp.server.context.config.mediaUploadPreset);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(
    `${temp.url}/v1_1/${temp.server.context.config.mediaCloudName}/auto/upload`,
    { method: 'POST', body: form },
  );
  const body = (await res.json()) as { secure_url: string };
  return body.secure_url;
}

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * A data directory with media files of every kind the sweep tells apart: named by a claim
 * (old), named by a user's profile (old), named by nothing (old, and one from today), and
 * an upload cut off two days ago.
 */
async function fixture() {
  const temp = await TempServer.start({ photoCheck: false });
  servers.push(temp);
  const [claimPhoto, profilePhoto, orphan, fresh] = await Promise.all([
    upload(temp, JPEG, 'scene.jpg'),
    upload(temp, PNG, 'me.png'),
    upload(temp, PNG, 'scene-again.png'),
    upload(temp, PDF, 'licence.pdf'),
  ]);
  // These two documents are what keeps the claim and profile photos: they hold the full addresses,
  // while the other two uploads are named nowhere.
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: 'claims/VM-2026-M0001',
      data: phase1Claim('VM-2026-M0001', 'u1', { photos: [claimPhoto] }),
    },
    { kind: 'set', path: 'users/u1', data: { uid: 'u1', photoUrl: profilePhoto } },
  ]);
  const mediaDir = join(temp.dataDir, 'media');
  // Same shape as a real incoming file: the prefix and 24 hex digits, from 12 random bytes.
  const leftover = '.incoming-0123456789abcdef01234567';
  writeFileSync(join(mediaDir, leftover), 'half an upload');
  // Age is set through the file times. The fresh PDF keeps today's, so although nothing refers to
  // it, it must survive the sweep.
  const old = new Date(Date.now() - 2 * DAY);
  for (const url of [claimPhoto, profilePhoto, orphan]) {
    utimesSync(join(mediaDir, fileOf(url)), old, old);
  }
  utimesSync(join(mediaDir, leftover), old, old);
  const files = () => readdirSync(mediaDir).sort();
  return {
    temp,
    files,
    names: {
      claimPhoto: fileOf(claimPhoto),
      profilePhoto: fileOf(profilePhoto),
      orphan: fileOf(orphan),
      fresh: fileOf(fresh),
      leftover,
    },
  };
}

describe('npm run admin -- sweep-media', () => {
  it('names, in a dry run, the old files no document refers to, and removes nothing', async () => {
    const { temp, files, names } = await fixture();
    const before = files();
    const run = await admin(['sweep-media', '--dry-run', '--data', temp.dataDir]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Would remove 2 media files');
    expect(run.stdout).toContain('dry run: nothing removed');
    // The first line is the summary; the rest must be exactly the file names. They are not sorted
    // here, so the tool has to print them in order, the dot-file first.
    const listed = run.stdout
      .split('\n')
      .slice(1)
      .map((l) => l.trim())
      .filter(Boolean);
    expect(listed).toEqual([names.leftover, names.orphan].sort());
    expect(files()).toEqual(before);
  });

  it('removes them for real while the server runs; what documents name is still served', async () => {
    const { temp, files, names } = await fixture();
    const run = await admin(['sweep-media', '--data', temp.dataDir]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Removed 2 media files');
    // The fresh file stays although no document names it, and the second run below still does not
    // count it as left over.
    expect(files()).toEqual([names.claimPhoto, names.profilePhoto, names.fresh].sort());
    for (const name of [names.claimPhoto, names.profilePhoto]) {
      expect((await fetch(`${temp.url}/media/${name}`)).status).toBe(200);
    }
    const again = await admin(['sweep-media', '--data', temp.dataDir]);
    expect(again.stdout).toContain('No media file is left over');
  });

  it('runs by itself in the server a minute after the start and then daily, logging each', async () => {
    const { temp, files, names } = await fixture();
    // Faked only after the fixture, whose server and requests need real timers. Date stays real,
    // so the file ages set above still hold.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const lines: { removed: unknown }[] = [];
    const stop = scheduleMediaSweep(
      temp.dataDir,
      temp.server.context.db,
      () => temp.server.documents.textsMentioning('/media/'),
      { info: (f) => lines.push(f as { removed: unknown }), error: () => undefined },
    );
    // Nothing at 59 seconds, one sweep at 60. The log is read straight after the clock moves, with
    // no await, so the sweep has to finish inside the timer callback.
    vi.advanceTimersByTime(59_000);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(lines.map((l) => l.removed)).toEqual([2]);
    expect(files()).not.toContain(names.orphan);
    // A day later there is exactly one more run. It finds nothing to remove, as the real date has
    // not moved and the fresh file is still young, yet it is logged with 0.
    vi.advanceTimersByTime(DAY);
    expect(lines.map((l) => l.removed)).toEqual([2, 0]);
    stop();
  });
});
