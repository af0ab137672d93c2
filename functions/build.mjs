// The functions bundled with the shared code they import (which sits outside this folder,
// so `firebase deploy` uploads the bundle); installed packages stay external, listed in
// package.json for the deployment to install.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Builds lib/; returns the packages the bundle imports. */
export async function buildFunctions(outdir = join(here, 'lib')) {
  const result = await build({
    absWorkingDir: here,
    entryPoints: {
      index: 'src/index.ts',
      // The photo check's worker thread loads this file by itself.
      labelling_thread: '../server/src/photo_check/labelling_thread.ts',
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const imported = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const i of output.imports)
      if (i.external && !i.path.startsWith('node:')) imported.add(i.path);
  }
  return [...imported].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildFunctions();
