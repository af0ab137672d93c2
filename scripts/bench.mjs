// `npm run bench`: the benchmark scripts. They print figures and never fail on a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scripts = ['server.ts', 'labeller.ts'];
let status = 0;
for (const script of scripts) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', script)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
