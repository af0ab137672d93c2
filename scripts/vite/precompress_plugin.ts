import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth sending compressed: text, and the model's and runtime's binaries that shrink. */
// Fonts and the labeller's weights shrink by a quarter to a half: worth it on a phone's data.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|ico|ttf|bin)$/i;

/** Brotli's best takes seconds a megabyte; large files get a level that builds in a blink. */
const BEST_QUALITY_UP_TO = 512 * 1024;

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** Where the build keeps its source maps: beside the static folder, never inside it. */
export function sourceMapDir(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
}

/**
 * After everything else has written the build (the service worker included):
 * moves the source maps out of the static folder, then writes a brotli and a
 * gzip copy beside every compressible file, for the server to send as they are.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const maps = sourceMapDir(outDir);
        rmSync(maps, { recursive: true, force: true });
        let files = 0;
        let before = 0;
        let after = 0;
        for (const path of [...walk(outDir)]) {
          if (extname(path) === '.map') {
            const target = join(maps, relative(outDir, path));
            mkdirSync(dirname(target), { recursive: true });
            renameSync(path, target);
            continue;
          }
          if (!COMPRESSIBLE.test(path)) continue;
          const raw = readFileSync(path);
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]:
                raw.length <= BEST_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          // A copy no smaller than the file is no use; the server then sends the file.
          if (br.length < raw.length) writeFileSync(`${path}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
          files += 1;
          before += raw.length;
          after += Math.min(br.length, raw.length);
        }
        config.logger.info(
          `precompressed ${files} files: ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB with brotli; source maps in ${relative(config.root, maps)}/`,
        );
      },
    },
  };
}
