import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds the dossier probe page into a folder the embedded server can host. */
export async function buildDossierProbe(): Promise<string> {
  const outDir = resolve('.test-data', 'dossier_probe_dist');
  await build({
    root: resolve('e2e', 'support', 'dossier_probe'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}
