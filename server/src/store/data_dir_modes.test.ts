/*
 * Starts real servers on temporary directories and reads the resulting file modes back from disk:
 * 0700 for the data directory and 0600 for the database files. One test lets the server create the
 * directory, the other loosens the modes between runs and also counts the warnings. Each temporary
 * directory goes into a shared list, which is emptied after every test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../index';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;
const made: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts a server on `dataDir`, writes one document so the WAL exists, and stops it. */
/** Starts and stops a server on the directory; the lines it logged at warn or above. */
async function runOnce(dataDir: string): Promise<string[]> {
  const logged: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    demo: true,
    logLevel: 'warn',
    logDestination: { write: (line) => logged.push(line) },
  });
  server.context.store.commit([{ kind: 'set', path: 'probe/one', data: { a: 1 } }]);
  expect(existsSync(join(dataDir, 'velmora.sqlite-wal'))).toBe(true);
  await server.close();
  return logged.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));
}

describe('data directory modes', () => {
  it('creates the directory 0700 and every database file 0600', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    made.push(parent);
    // This path does not exist yet, so the server has to create it; mkdtemp already makes its own
    // directories 0700.
    const dataDir = join(parent, 'data');
    const server = await startServer({ port: 0, dataDir, demo: true });
    server.context.store.commit([{ kind: 'set', path: 'probe/one', data: { a: 1 } }]);
    expect(modeOf(dataDir)).toBe(0o700);
    // Looked at before the close, as SQLite removes the -wal and -shm files with the last
    // connection.
    for (const f of ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm']) {
      expect([f, modeOf(join(dataDir, f))]).toEqual([f, 0o600]);
    }
    await server.close();
  });

  it('tightens a directory and files left open by an older version, saying so once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    made.push(dataDir);
    await runOnce(dataDir);
    // 0o755 leaves 0o055 under the 0o077 mask, enough to trigger the tightening.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'velmora.sqlite'), 0o644);

    const lines = await runOnce(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'velmora.sqlite'))).toBe(0o600);
    expect(lines.filter((l) => l.includes(`data directory ${dataDir} was open`))).toHaveLength(1);

    const again = await runOnce(dataDir);
    expect(again.filter((l) => l.includes('data directory'))).toHaveLength(0);
  });
});
