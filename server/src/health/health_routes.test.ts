/*
 * Probes the two health endpoints of a temporary server over HTTP. Readiness is made to fail from
 * outside: by a second SQLite connection that holds the write lock, and by a free-space floor the
 * disk cannot meet. /healthz is asked during the lock too, since it must not depend on the
 * database. The server and extra connections sit in shared variables so that they are closed even
 * when an expectation fails.
 */
import Database from 'better-sqlite3';
import { statfsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLog } from '../testing/log_lines';
import { TempServer } from '../testing/temp_server';

let temp: TempServer | null = null;
const others: Database.Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none; closing also ends a
  // transaction that a failed test left open.
  for (const db of others.splice(0)) db.close();
  await temp?.close();
  temp = null;
});

async function get(server: TempServer, path: string) {
  const res = await fetch(`${server.url}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('/healthz and /readyz', () => {
  it('answers ready with every check, the photo-check thread included', async () => {
    temp = await TempServer.start();
    expect(await get(temp, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get(temp, '/readyz')).toEqual({
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', disk: 'ok', photoCheck: 'ok' } },
    });
  });

  it('goes 503 while another program holds the database, and back once it lets go', async () => {
    const log = collectLog();
    // 'Ready again' is logged at info, so a higher level would hide it.
    temp = await TempServer.start({
      photoCheck: false,
      logLevel: 'info',
      logDestination: log.destination,
    });
    expect((await get(temp, '/readyz')).status).toBe(200);

    const other = new Database(join(temp.dataDir, 'velmora.sqlite'));
    others.push(other);
    // Takes the write lock without writing anything. The probe retries every 50 ms for about 1,000
    // ms before it reports the lock, so each 503 here takes about a second.
    other.exec('BEGIN IMMEDIATE');
    const held = await get(temp, '/readyz');
    expect(held.status).toBe(503);
    expect(held.body).toMatchObject({
      status: 'not ready',
      reason: expect.stringContaining('held by another program') as unknown,
      checks: {
        database: expect.stringContaining('held') as unknown,
        disk: 'ok',
        photoCheck: 'off',
      },
    });
    // The process itself still answers.
    expect((await get(temp, '/healthz')).status).toBe(200);
    // A second failure for the same reason, which must add no second log line.
    expect((await get(temp, '/readyz')).status).toBe(503);

    other.exec('ROLLBACK');
    expect(await get(temp, '/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
    expect((await get(temp, '/readyz')).status).toBe(200);
    // Logged once each way, not at every probe.
    expect(
      log
        .lines()
        .filter((l) => /^Not ready|^Ready again/.test(l.msg ?? ''))
        .map((l) => l.msg),
    ).toEqual([
      expect.stringContaining('Not ready: The database is held by another program') as unknown,
      'Ready again',
    ]);
    // The probe's write was rolled back: nothing of it is stored.
    expect(
      other
        .prepare("SELECT count(*) AS n FROM document_commits WHERE commit_id = 'readiness probe'")
        .get(),
    ).toEqual({ n: 0 });
  });

  it('is not ready when the data directory has less free space than it keeps', async () => {
    const probe = await TempServer.start({ photoCheck: false });
    const s = statfsSync(probe.dataDir);
    await probe.close();
    // The floor is four times the space just measured, so ordinary changes in disk use do not let
    // the check pass: 10 GB free gives a floor of 40 GB.
    temp = await TempServer.start({
      photoCheck: false,
      limits: { mediaMinFreeBytes: s.bavail * s.bsize * 4 },
    });
    const answer = await get(temp, '/readyz');
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({
      reason: expect.stringMatching(
        /^The data directory has \d+ MB free, less than the \d+ MB it keeps\.$/,
      ) as unknown,
      checks: { database: 'ok', photoCheck: 'off' },
    });
  });
});
