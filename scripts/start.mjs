// `npm start`: install when needed, build the app, run the embedded server.
import { buildApp, ensureDependencies, root } from './bootstrap.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

ensureDependencies();
buildApp();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
