/*
 * Runs the operator's recheck command as a separate process on the data directory of a running
 * test server, then reads the results through that server's own store. The server must be up
 * before the command starts, since the child process is given its port and its data directory. The
 * reading of the date option is also tested directly, without a process.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/shared/protocol';
import { serverCheckPath } from '../../../src/shared/labelling/server_check';
import { TempServer } from '../testing/temp_server';
import { parseSince } from './recheck';

const root = resolve(import.meta.dirname, '../../..');

/**
 * Resolves even when the command fails, so that a test can assert on the exit code and on both
 * output streams together.
 */
function admin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'server/src/operator/cli.ts'), ...args],
      // The tool runs with the server's settings: its port tells which photo addresses are its own.
      { cwd: root, env: { ...process.env, PORT: String(temp.server.port) } },
      (error, stdout, stderr) => {
        // A numeric error.code is the exit status. It is a string when the process could not be
        // started and null when a signal ended it; both are reported as 1.
        done({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          stdout,
          stderr,
        });
      },
    );
  });
}

let temp: TempServer;

beforeAll(async () => {
  // Claims written while no check ran, as before the check existed.
  temp = await TempServer.start({ photoCheck: false });
});
afterAll(() => temp.close());

/**
 * Uploads over HTTP, so the address returned is one the server gave out and the file behind it is
 * in its media folder.
 */
async function ownPhoto(): Promise<string> {
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(90);
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(PNG.sync.write(png))]), 'scene.png');
  const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  return ((await res.json()) as { secure_url: string }).secure_url;
}

describe('npm run admin -- recheck-photos', () => {
  it('checks the claims created since the date and leaves older ones alone', async () => {
    const photo = await ownPhoto();
    // The two claims share one photo and differ only in ID and creation time, so the date alone
    // can explain why one is checked and the other is not.
    const claim = (id: string, createdAt: string) => ({
      kind: 'set' as const,
      path: `claims/${id}`,
      data: {
        id,
        userId: 'u1',
        orgId: 'orgX',
        status: 'reported',
        photos: [photo],
        fraudScore: 0,
        createdAt: Timestamp.fromDate(new Date(createdAt)),
      },
    });
    temp.server.context.store.commit([
      claim('VM-2026-M0001', '2026-01-10T09:00:00Z'),
      claim('VM-2026-M0002', '2026-11-02T09:00:00Z'),
    ]);
    const run = await admin(['recheck-photos', '--since', '2026-06-01', '--data', temp.dataDir]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Checked the scene photos of 1 claim;');
    expect(run.stdout).toContain('1 created before 2026-06-01 left alone');
    const store = temp.server.context.store;
    // The value was written by the other process and is read here through the server's open store.
    // The comparison allows for floating-point rounding.
    expect(store.getDocument(serverCheckPath('VM-2026-M0002'))?.data.score).toBeCloseTo(0.15);
    expect(store.getDocument(serverCheckPath('VM-2026-M0001'))).toBeNull();
  });

  it('refuses a date it cannot read', async () => {
    const run = await admin(['recheck-photos', '--since', 'last week', '--data', temp.dataDir]);
    // The 2 is the exit code recheckFromCli hands to OperatorError for an unreadable date.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('--since needs a date');
  });

  it.each([
    ['2026-06-01', '2026-06-01T00:00:00.000Z'],
    ['2026-06-01T12:30:00Z', '2026-06-01T12:30:00.000Z'],
    ['2026-13-01', null],
    ['01/06/2026', null],
    ['', null],
  ])('reads --since %j as %s', (text, iso) => {
    // 2026-13-01 has the right pattern but gives an invalid date, while 01/06/2026 already fails
    // the pattern; both end as null.
    expect(parseSince(text)?.toISOString() ?? null).toBe(iso);
  });
});
