// `npm run bench`: the benchmark scripts. They print figures and never fail on a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
