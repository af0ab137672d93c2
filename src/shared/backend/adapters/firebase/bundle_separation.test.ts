/*
 * Judges a build by its contents: the module names in its source maps and the text of its scripts.
 * readBundle collects both for one folder. The first test applies it to dist/, the second runs a
 * Firebase build into a temporary folder and reads that one too. Both need dist/, so the whole
 * suite is skipped when dist/index.html does not exist.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Five steps up from this folder: adapters, backend, shared, src, then the repository root.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../..');
const embeddedDist = join(root, 'dist');

const firebaseSdk = /node_modules\/(?:@firebase|firebase)\//;
const firebaseAdapter = /src\/shared\/backend\/adapters\/firebase\//;
const localAdapter = /src\/shared\/backend\/adapters\/local\//;
// Addresses only the Firebase SDK carries, in case a build has no source maps.
const sdkMarkers = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

interface Bundle {
  sources: string[];
  scripts: string;
}

/** The build keeps its source maps beside the static folder, never inside it. */
function sourceMaps(dir: string): string {
  return `${dir}-sourcemaps`;
}

/** The modules a build was made of (from its source maps) and its script text. */
function readBundle(dir: string): Bundle {
  const all = files(dir);
  const mapDir = sourceMaps(dir);
  const maps = [...all, ...(existsSync(mapDir) ? files(mapDir) : [])].filter((f) =>
    f.endsWith('.js.map'),
  );
  // Without maps the module list would be empty, and the checks that expect no matching module
  // would pass without having looked at anything.
  if (maps.length === 0) throw new Error(`${dir} has no source maps to tell its modules by.`);
  const sources = maps.flatMap(
    (f) => (JSON.parse(readFileSync(f, 'utf8')) as { sources: string[] }).sources,
  );
  const scripts = all
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  return { sources, scripts };
}

/**
 * An ES module has no require of its own; this one is used only to find where the vite package is
 * installed.
 */
const require = createRequire(import.meta.url);
const tempDirs: string[] = [];
afterAll(() => {
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(!existsSync(join(embeddedDist, 'index.html')))(
  existsSync(join(embeddedDist, 'index.html'))
    ? 'bundle separation'
    : 'bundle separation (skipped: dist/ is not built; npm test builds it first)',
  () => {
    it('an embedded build carries no Firebase SDK code', () => {
      const { sources, scripts } = readBundle(embeddedDist);
      expect(sources.filter((s) => firebaseSdk.test(s) || firebaseAdapter.test(s))).toEqual([]);
      for (const marker of sdkMarkers) expect(scripts).not.toContain(marker);
    });

    it('a Firebase build builds and carries no local adapter', () => {
      const outDir = mkdtempSync(join(tmpdir(), 'velmora-firebase-build-'));
      // Registered before the build starts, so afterAll removes both folders even when the build
      // fails; force covers a map folder that was never made.
      tempDirs.push(outDir, sourceMaps(outDir));
      // Starting vite's own script with the running Node binary needs no shell and no command on
      // the PATH.
      const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
      const build = spawnSync(
        process.execPath,
        [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
        {
          cwd: root,
          encoding: 'utf8',
          env: {
            ...process.env,
            VITE_BACKEND: 'firebase',
            VITE_FIREBASE_API_KEY: 'x',
            VITE_FIREBASE_PROJECT_ID: 'demo-velmora',
            VITE_FIREBASE_APP_ID: '1:1:web:1',
          },
        },
      );
      expect(build.status, `vite build failed:\n${build.stdout}\n${build.stderr}`).toBe(0);
      const firebase = readBundle(outDir);
      expect(firebase.sources.filter((s) => localAdapter.test(s))).toEqual([]);

      // Once the app reaches its backend at all, each build holds its own adapter.
      const embedded = readBundle(embeddedDist);
      // The positive check runs only if dist/ contains the local adapter. Until then neither build
      // need contain an adapter, and its absence proves nothing.
      if (embedded.sources.some((s) => localAdapter.test(s))) {
        expect(firebase.sources.some((s) => firebaseAdapter.test(s))).toBe(true);
      }
    }, 180_000);
  },
);
