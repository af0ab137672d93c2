// The embedded server compiled to plain JavaScript, so that production runs it under `node`.
import { build } from 'esbuild';
import { join } from 'node:path';

/** Where the compiled server goes (outside dist/, which the server hands out). */
export const SERVER_OUT = 'dist-server';

export async function buildServer(root) {
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/src/main.ts',
      // The photo check's worker thread loads this file by itself.
      labelling_thread: 'server/src/photo_check/labelling_thread.ts',
    },
    outdir: join(root, SERVER_OUT),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Installed packages are loaded from node_modules as they are (native modules included).
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
