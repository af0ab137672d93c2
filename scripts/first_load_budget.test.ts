import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceMapDir } from './vite/precompress_plugin';

/** Compressed JS and CSS the login route may need before its first paint. */
const BUDGET_BYTES = 150_000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The entry chunk, every chunk it imports statically, and their CSS: what the page waits for. */
export function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].filter((f) => /\.(js|css)$/.test(f));
}

function brotliSize(path: string): number {
  return brotliCompressSync(readFileSync(path), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

describe('first load', () => {
  let outDir: string;
  let manifest: Record<string, ManifestChunk>;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
    // The test runner sets NODE_ENV=test, which would build React's development code.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, manifest: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  }, 180_000);
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(sourceMapDir(outDir), { recursive: true, force: true });
  });

  it(`the login route's compressed JS and CSS stay within ${BUDGET_BYTES / 1000} KB`, () => {
    const sizes = firstLoadFiles(manifest).map((file) => ({
      file,
      bytes: brotliSize(join(outDir, file)),
    }));
    const total = sizes.reduce((sum, s) => sum + s.bytes, 0);
    const listing = sizes
      .sort((a, b) => b.bytes - a.bytes)
      .map((s) => `  ${s.file}: ${(s.bytes / 1000).toFixed(1)} KB`)
      .join('\n');
    expect(
      total,
      `the first load needs ${(total / 1000).toFixed(1)} KB of compressed JS and CSS:\n${listing}`,
    ).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it.each([
    ['TensorFlow.js', /node_modules\/@tensorflow\//],
    ['the labelling model', /centernet/],
    ['Leaflet', /node_modules\/(react-)?leaflet\//],
    ['pdfmake', /node_modules\/pdfmake\//],
    ['the MUI X date pickers', /node_modules\/@mui\/x-date-pickers\//],
    ['the Firebase SDK', /node_modules\/@?firebase\//],
  ])('%s is not in the first load', (_name, source) => {
    const offenders = firstLoadFiles(manifest)
      .filter((file) => file.endsWith('.js'))
      .flatMap((file) => {
        const mapFile = join(sourceMapDir(outDir), `${file}.map`);
        // The bundler's own small runtime comes without a map.
        if (!existsSync(mapFile)) return [];
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
        return map.sources.filter((s) => source.test(s)).map((s) => `${file}: ${s}`);
      });
    expect(offenders).toEqual([]);
  });
});
