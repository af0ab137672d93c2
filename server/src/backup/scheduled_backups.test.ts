/*
 * Tests the backup schedule from its settings to the folders on disk. The first group runs
 * configFromEnv under a changed environment and compares the schedule, or the error message, with
 * a table, then checks the order of backup names. The second starts a real server with a short
 * interval, watches folders appear and go, stops it, and runs verifyBackup on what is left.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { TempServer } from '../testing/temp_server';
import { backupName } from './scheduled_backups';
import { verifyBackup } from './verify_backup';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the server registered last closes before the folder it writes into is removed.
  // splice(0) empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * `read` must be synchronous, because the environment is put back as soon as it returns. A thrown
 * error comes back as its message, so one table can hold both good and refused settings.
 */
function withEnv(env: Record<string, string>, read: () => unknown): unknown {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return read();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    process.env = saved;
  }
}

describe('the backup schedule setting', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['off without a folder', { VELMORA_BACKUP_EVERY: '1h' }, null],
    [
      'a day and seven kept by default',
      { VELMORA_BACKUP_DIR: '/srv/backups' },
      { dir: '/srv/backups', intervalMs: 86_400_000, keep: 7 },
    ],
    [
      'both given',
      { VELMORA_BACKUP_DIR: '/srv/backups', VELMORA_BACKUP_EVERY: '6h', VELMORA_BACKUP_KEEP: '3' },
      { dir: '/srv/backups', intervalMs: 6 * 3_600_000, keep: 3 },
    ],
    [
      'an interval without a unit',
      { VELMORA_BACKUP_DIR: '/srv/backups', VELMORA_BACKUP_EVERY: '3600' },
      'VELMORA_BACKUP_EVERY must look like 30m, 12h or 1d, not "3600".',
    ],
    [
      'nothing kept',
      { VELMORA_BACKUP_DIR: '/srv/backups', VELMORA_BACKUP_KEEP: '0' },
      'VELMORA_BACKUP_KEEP must be a whole number of 1 or more, not "0".',
    ],
  ])('%s', (_name, env, expected) => {
    const cleared = { VELMORA_BACKUP_DIR: '', VELMORA_BACKUP_EVERY: '', VELMORA_BACKUP_KEEP: '' };
    const read = withEnv({ ...cleared, ...env }, () => configFromEnv().backups);
    expect(read).toEqual(expected);
  });

  it('names backups so that their names sort by time', () => {
    const names = [
      new Date('2026-12-21T00:25:00.123Z'),
      new Date('2026-12-21T00:25:00.124Z'),
      new Date('2027-01-01T00:00:00.000Z'),
    ].map(backupName);
    expect(names[0]).toBe('velmora-20261221T002500123Z');
    // Pruning relies on this order. sort() compares text, which matches time because each field
    // has a fixed width; the pairs differ by one millisecond and by a year.
    expect([...names].sort()).toEqual(names);
  });
});

describe('scheduled backups', () => {
  it(
    'takes one every interval into a folder of its own and keeps the newest',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-scheduled-'));
      cleanups.push(() => {
        rmSync(dir, { recursive: true, force: true });
      });
      const keep = 2;
      const temp = await TempServer.start({
        photoCheck: false,
        backups: { dir, intervalMs: 200, keep },
      });
      cleanups.push(() => temp.close());
      // The manifest is written last, so a folder still being filled is not counted.
      const finished = () =>
        readdirSync(dir)
          .filter((n) => existsSync(join(dir, n, 'manifest.json')))
          .sort();
      // Names are gathered while polling, since pruning removes older folders before the loop
      // ends.
      const seen = new Set<string>();
      while (seen.size < keep + 2) {
        for (const n of finished()) seen.add(n);
        await new Promise((r) => setTimeout(r, 20));
      }
      // Stopping waits for a backup under way, which may have finished one more.
      await temp.stop();
      const kept = finished();
      // A backup that finished during the stop joins the set first. If A to D were seen and E came
      // last, D and E are expected.
      for (const n of kept) seen.add(n);
      expect(kept).toEqual([...seen].sort().slice(-keep));
      for (const name of kept) expect((await verifyBackup(join(dir, name))).problems).toEqual([]);
    },
  );
});
