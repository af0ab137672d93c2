// `npm run bench`: the benchmark scripts. They print figures and never fail on a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './bootstrap.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function bench(script, args = []) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', script), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

let status = 0;
for (const script of [
  'server.ts',
  'slow_reader.ts',
  'listener_flood.ts',
  'photo_bombs.ts',
  'photo_hash_index.ts',
  'photo_hash_distances.ts',
  'labeller.ts',
  'dossier.ts',
  'export.ts',
  'analytics.ts',
])
  status = bench(script) || status;
// The load scenario and soak take flags: `npm run bench -- --claimants=100 --claims=5
// --dashboards=200 --soak-minutes=20` (the defaults; --soak-minutes=0 skips the soak).
status = bench('load.ts', process.argv.slice(2)) || status;
// The web part measures the app as it is now, so it builds it first.
buildApp();
status = bench('web.ts') || status;
status = bench('slow_photo_check.ts') || status;
status = bench('console.ts') || status;
process.exit(status);
