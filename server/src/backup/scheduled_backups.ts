import { existsSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST } from './manifest';
import { takeBackup } from './take_backup';

/** A scheduled backup: every `intervalMs` into a new folder of `dir`, the newest `keep` kept. */
export interface BackupSchedule {
  dir: string;
  intervalMs: number;
  keep: number;
}

interface ScheduledBackups {
  /** Takes one now (the timer's work); the folder's path. */
  runNow(): Promise<string>;
  /** Stops the timer and waits for a backup under way. */
  close(): Promise<void>;
}

const NAME = /^velmora-\d{8}T\d{9}Z$/;

/** "velmora-20261221T002500123Z": sortable by name, one a millisecond at most. */
export function backupName(at: Date): string {
  return `velmora-${at.toISOString().replace(/[-:.]/g, '')}`;
}

export function startScheduledBackups(
  dataDir: string,
  schedule: BackupSchedule,
  log: { info(line: string): void; error(line: string): void },
  now: () => Date = () => new Date(),
): ScheduledBackups {
  let running: Promise<string> | null = null;
  let closed = false;

  const runNow = (): Promise<string> => {
    if (running) return running;
    const target = join(schedule.dir, backupName(now()));
    running = (async () => {
      try {
        await mkdir(schedule.dir, { recursive: true, mode: 0o700 });
        const s = await takeBackup(dataDir, target);
        const removed = await prune(schedule);
        log.info(
          `💾 Scheduled backup in ${target}: ${String(s.files)} files, ${String(s.bytes)} bytes` +
            (removed > 0 ? `; ${String(removed)} older removed.` : '.'),
        );
        return target;
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const timer = setInterval(() => {
    if (closed || running) return;
    runNow().catch((e: unknown) => {
      log.error(
        `❌ The scheduled backup into ${schedule.dir} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
  }, schedule.intervalMs);
  timer.unref();

  return {
    runNow,
    async close() {
      closed = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}

/** Removes finished scheduled backups beyond the newest `keep`; how many it removed. */
async function prune(schedule: BackupSchedule): Promise<number> {
  const finished = (await readdir(schedule.dir))
    .filter((name) => NAME.test(name) && existsSync(join(schedule.dir, name, MANIFEST)))
    .sort();
  const old = finished.slice(0, Math.max(0, finished.length - schedule.keep));
  for (const name of old) await rm(join(schedule.dir, name), { recursive: true, force: true });
  return old.length;
}
