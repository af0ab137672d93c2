import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

let spawned: SpawnedServer | null = null;
let dataDir: string | null = null;
afterEach(async () => {
  if (spawned && spawned.child.exitCode === null) {
    const exited = new Promise((resolve) => spawned?.child.once('exit', resolve));
    spawned.child.kill('SIGTERM');
    await exited;
  }
  spawned = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

describe('the server as `npm start` runs it', () => {
  it('logs JSON lines on standard output, the first-start password only to the terminal', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-entry-log-'));
    spawned = await spawnServer(dataDir);
    for (const path of ['/healthz', '/readyz', '/metrics', '/api/auth/nowhere']) {
      expect([path, (await fetch(`${spawned.url}${path}`)).status]).toEqual([
        path,
        path === '/api/auth/nowhere' ? 404 : 200,
      ]);
    }
    const exited = new Promise((resolve) => spawned?.child.once('exit', resolve));
    spawned.child.kill('SIGTERM');
    await exited;

    const { stdout, stderr } = spawned.output();
    const lines = stdout.split('\n').filter((l) => l !== '');
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    const parsed = lines.map((l) => JSON.parse(l) as { msg?: string; reqId?: string });
    // Probes and scrapes stay out of the log at info; other requests are in it.
    expect(parsed.filter((l) => l.msg === 'incoming request')).toHaveLength(1);
    expect(parsed.map((l) => l.msg)).toEqual(
      expect.arrayContaining([`Velmora Pro is running at ${spawned.url}`, 'Stopping']),
    );
    expect(stdout).not.toContain('Password:');
    expect(stderr).toContain('Password:');
    expect(stderr).not.toContain('"level"');
  });
});
