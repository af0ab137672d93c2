// `npm run bench`: the benchmark scripts. They print figures and never fail on a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './bootstrap.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function bench(script) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', script)], {
    cwd: root,
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

let status = 0;
for (const script of ['server.ts', 'labeller.ts', 'dossier.ts']) status = bench(script) || status;
// The web part measures the app as it is now, so it builds it first.
buildApp();
status = bench('web.ts') || status;
process.exit(status);
