import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import {
  LABELLER_ASSET_DIR,
  LABELLER_ASSETS,
  type LabellerAsset,
} from '../../src/shared/labelling/labeller_assets';

const require = createRequire(import.meta.url);

function sourcePath(asset: LabellerAsset): string {
  const packageRoot = dirname(require.resolve(`${asset.packageName}/package.json`));
  return join(packageRoot, asset.packagePath);
}

function contentType(fileName: string): string {
  if (fileName.endsWith('.wasm')) return 'application/wasm';
  if (fileName.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}

/**
 * Puts the labeller's model and WASM runtime into the build (and serves them under `vite`
 * dev), straight from their packages, so the app never fetches them from anywhere else and
 * the repository never holds them.
 */
export function labellerAssets(): Plugin {
  const byUrl = new Map(LABELLER_ASSETS.map((a) => [`/${LABELLER_ASSET_DIR}/${a.fileName}`, a]));
  return {
    name: 'velmora-labeller-assets',
    generateBundle() {
      for (const asset of LABELLER_ASSETS) {
        this.emitFile({
          type: 'asset',
          fileName: `${LABELLER_ASSET_DIR}/${asset.fileName}`,
          source: readFileSync(sourcePath(asset)),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const asset = byUrl.get((req.url ?? '').split('?')[0] ?? '');
        if (!asset) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentType(asset.fileName));
        createReadStream(sourcePath(asset)).on('error', next).pipe(res);
      });
    },
  };
}
