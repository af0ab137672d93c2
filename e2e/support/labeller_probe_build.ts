import { resolve } from 'node:path';
import { build } from 'vite';
import { labellerAssets } from '../../scripts/vite/labeller_assets_plugin';

/** Builds the labeller probe page (with the model and runtime files) into a folder the embedded server can host. */
export async function buildLabellerProbe(): Promise<string> {
  const outDir = resolve('.test-data', 'labeller_probe_dist');
  await build({
    root: resolve('e2e', 'support', 'labeller_probe'),
    configFile: false,
    logLevel: 'warn',
    plugins: [labellerAssets()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}
