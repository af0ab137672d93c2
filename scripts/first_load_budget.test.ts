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
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The chunks named, every chunk they import statically, and their CSS. */
function closure(manifest: Record<string, ManifestChunk>, keys: readonly string[]): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return [...files].filter((f) => /\.(js|css)$/.test(f));
}

/** The entry chunk, every chunk it imports statically, and their CSS: what the page waits for. */
export function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry === true);
  return closure(
    manifest,
    entries.map(([key]) => key),
  );
}

/** The modules a set of built files was made of, read from their source maps. */
function sourcesOf(outDir: string, files: readonly string[]): string[] {
  return files
    .filter((file) => file.endsWith('.js'))
    .flatMap((file) => {
      const mapFile = join(sourceMapDir(outDir), `${file}.map`);
      // The bundler's own small runtime comes without a map.
      if (!existsSync(mapFile)) return [];
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
      return map.sources.map((s) => `${file}: ${s}`);
    });
}

function brotliSize(path: string): number {
  return brotliCompressSync(readFileSync(path), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** Build settings of each backend; the Firebase ones are placeholders the build requires. */
const builds: readonly [string, Readonly<Record<string, string>>][] = [
  ['the embedded build', {}],
  [
    'the Firebase build',
    {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_PROJECT_ID: 'demo-velmora',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
    },
  ],
];

/** Sets the variables for the length of one build, then puts back what was there. */
async function withEnv(vars: Readonly<Record<string, string>>, run: () => Promise<void>) {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) Reflect.deleteProperty(process.env, k);
      else process.env[k] = v;
    }
  }
}

interface Built {
  outDir: string;
  manifest: Record<string, ManifestChunk>;
}

const made = new Map<string, Promise<Built>>();

/** Each build is made once for the whole file. */
function built(name: string, env: Readonly<Record<string, string>>): Promise<Built> {
  let once = made.get(name);
  if (once === undefined) {
    once = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
      // The test runner sets NODE_ENV=test, which would build React's development code.
      await withEnv({ ...env, NODE_ENV: 'production' }, async () => {
        await build({
          configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
          mode: 'production',
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true, manifest: true },
        });
      });
      const manifest = JSON.parse(
        readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
      ) as Record<string, ManifestChunk>;
      return { outDir, manifest };
    })();
    made.set(name, once);
  }
  return once;
}

afterAll(async () => {
  for (const once of made.values()) {
    const { outDir } = await once;
    rmSync(outDir, { recursive: true, force: true });
    rmSync(sourceMapDir(outDir), { recursive: true, force: true });
  }
});

describe.each(builds)('first load of %s', (name, env) => {
  let outDir: string;
  let manifest: Record<string, ManifestChunk>;
  beforeAll(async () => {
    ({ outDir, manifest } = await built(name, env));
  }, 180_000);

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
    const offenders = sourcesOf(outDir, firstLoadFiles(manifest)).filter((s) => source.test(s));
    expect(offenders).toEqual([]);
  });
});

// The identity half comes right after the first paint, the store half on first use:
// neither waits for the other, and the login never fetches the store's.
describe('the Firebase SDK in the Firebase build', () => {
  let outDir: string;
  let manifest: Record<string, ManifestChunk>;
  beforeAll(async () => {
    const [name, env] = builds[1] ?? ['', {}];
    ({ outDir, manifest } = await built(name, env));
  }, 180_000);

  it('comes as an identity chunk and a store chunk of their own', () => {
    const parts = {
      identity: 'src/shared/backend/adapters/firebase/auth_sdk.ts',
      store: 'src/shared/backend/adapters/firebase/firestore_sdk.ts',
    };
    for (const key of Object.values(parts)) expect(manifest[key]?.isDynamicEntry).toBe(true);
    const first = new Set(firstLoadFiles(manifest));
    const identity = closure(manifest, [parts.identity]).filter((f) => !first.has(f));
    const store = closure(manifest, [parts.store]).filter((f) => !first.has(f));
    const identitySources = sourcesOf(outDir, identity);
    expect(identitySources.some((s) => /node_modules\/@firebase\/auth\//.test(s))).toBe(true);
    expect(identitySources.filter((s) => /node_modules\/@firebase\/firestore\//.test(s))).toEqual(
      [],
    );
    const storeSources = sourcesOf(
      outDir,
      store.filter((f) => !identity.includes(f)),
    );
    expect(storeSources.some((s) => /node_modules\/@firebase\/firestore\//.test(s))).toBe(true);
    expect(storeSources.filter((s) => /node_modules\/@firebase\/auth\//.test(s))).toEqual([]);
  });
});
