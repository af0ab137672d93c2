// `npm start`: install when needed, build when the sources or build settings changed since
// the last build, run the compiled embedded server under plain node.
import { buildApp, ensureDependencies, root } from './bootstrap.mjs';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
// Loaded once dependencies are there: the server's build needs esbuild.
const { buildNeeded, writeStamp } = await import('./build_stamp.mjs');
const { buildServer, SERVER_OUT } = await import('./build_server.mjs');

const STAMP = join(SERVER_OUT, 'build-stamp');
const build = buildNeeded(root, {
  stamp: STAMP,
  outputs: ['dist/index.html', join(SERVER_OUT, 'main.mjs')],
});
if (build.needed) {
  buildApp();
  console.log('• Building the server…');
  mkdirSync(join(root, SERVER_OUT), { recursive: true });
  await buildServer(root);
  writeStamp(root, STAMP, build.hash);
} else {
  console.log('• The build is up to date.');
}

const child = spawn(
  process.execPath,
  ['--enable-source-maps', join(root, SERVER_OUT, 'main.mjs'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
