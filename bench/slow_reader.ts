// A client that never reads: the embedded server in its own process, and its resident
// memory before and while one client asks for about 2.4 GB of snapshots over a link
// that passes none of them back (Linux: the figure is read from /proc).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { residentMb, spawnServer } from '../server/src/testing/spawn_server';
import { startSlowReader, within } from '../server/src/testing/slow_reader';

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

console.log('\nSlow reader (server in its own process, 300 listens of 8 documents of 1 MB)');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-slow-'));
// The storage quota would stop the client before its documents are large.
const server = await spawnServer(dataDir, 0, { VELMORA_DOCUMENT_BYTES_PER_ANONYMOUS: '100000000' });
const pid = server.child.pid ?? 0;
try {
  if ((await residentMb(pid)) === null) {
    console.log('  skipped: resident memory is read from /proc, Linux only');
  } else {
    const before = (await residentMb(pid)) ?? 0;
    const reader = await startSlowReader(server.url);
    let peak = before;
    for (let i = 0; i < 60; i++) {
      peak = Math.max(peak, (await residentMb(pid)) ?? 0);
      await new Promise((r) => setTimeout(r, 50));
    }
    const healed = Date.now();
    reader.heal();
    const closed = await within(20_000, () => reader.closed);
    row('server resident memory before the client', `${before.toFixed(0)} MB`);
    row('server resident memory at most, over 3 s', `${peak.toFixed(0)} MB`);
    row(
      'slow socket closed once bytes pass again',
      closed ? `after ${String(Date.now() - healed)} ms` : 'no, still open after 20 s',
    );
    await reader.close();
  }
} finally {
  server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
