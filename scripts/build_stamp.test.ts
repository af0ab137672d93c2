/*
 * Checks the up-to-date decision against real files in temporary folders. Each case makes a small
 * checkout, stamps it as built under the base environment, applies one change to its files or its
 * environment, and asks again whether a build is needed. Nothing is compiled: the outputs are
 * placeholder files, because only their existence counts. The folders are collected in a shared
 * list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildNeeded, writeStamp } from './build_stamp.mjs';

const STAMP = 'dist-server/build-stamp';
const OUTPUTS = ['dist/index.html', 'dist-server/main.mjs'];

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A small checkout that was built once, with its stamp and outputs. */
function builtCheckout(env: NodeJS.ProcessEnv): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-stamp-'));
  roots.push(root);
  write(root, 'src/main.tsx', 'render()');
  // The test file and the README exist before the stamp is written, so the cases that rewrite them
  // change a known file instead of adding one.
  write(root, 'src/features/home/home_screen.test.tsx', 'test()');
  write(root, 'server/src/main.ts', 'listen()');
  write(root, 'vite.config.ts', 'export default {}');
  write(root, 'package-lock.json', '{}');
  write(root, 'README.md', '# readme');
  for (const o of OUTPUTS) write(root, o, 'built');
  // The outputs are already in place, so the missing stamp alone makes this first answer true; its
  // hash is the one then recorded.
  const { needed, hash } = buildNeeded(root, { stamp: STAMP, outputs: OUTPUTS, env });
  expect(needed).toBe(true); // no stamp yet
  writeStamp(root, STAMP, hash);
  return root;
}

/**
 * PATH stands for a variable outside the VITE_ prefix: changing it must leave the hash alone,
 * while changing the VITE_ one must not.
 */
const BASE_ENV = { VITE_MEDIA_CLOUD_NAME: 'velmora', PATH: '/usr/bin' };

describe('npm start builds only when what goes into the build changed', () => {
  it.each<[string, (root: string) => void, NodeJS.ProcessEnv, boolean]>([
    ['nothing changed', () => undefined, BASE_ENV, false],
    [
      'a test file changed',
      (r) => {
        write(r, 'src/features/home/home_screen.test.tsx', 'x');
      },
      BASE_ENV,
      false,
    ],
    [
      'the README changed',
      (r) => {
        write(r, 'README.md', '# new');
      },
      BASE_ENV,
      false,
    ],
    [
      'a variable that is no build setting changed',
      () => undefined,
      { ...BASE_ENV, PATH: '/bin' },
      false,
    ],
    [
      'an app source changed',
      (r) => {
        write(r, 'src/main.tsx', 'render(2)');
      },
      BASE_ENV,
      true,
    ],
    [
      'a server source changed',
      (r) => {
        write(r, 'server/src/main.ts', 'listen(2)');
      },
      BASE_ENV,
      true,
    ],
    [
      'a source was added',
      (r) => {
        write(r, 'src/new_screen.tsx', 'x');
      },
      BASE_ENV,
      true,
    ],
    [
      'the build config changed',
      (r) => {
        write(r, 'vite.config.ts', 'export default { base: "/" }');
      },
      BASE_ENV,
      true,
    ],
    [
      'the lockfile changed',
      (r) => {
        write(r, 'package-lock.json', '{"v":2}');
      },
      BASE_ENV,
      true,
    ],
    [
      'a build setting changed',
      () => undefined,
      { ...BASE_ENV, VITE_MEDIA_CLOUD_NAME: 'insurer' },
      true,
    ],
    ['a build setting was added', () => undefined, { ...BASE_ENV, VITE_BACKEND: 'firebase' }, true],
    [
      'an .env file appeared',
      (r) => {
        write(r, '.env.production', 'VITE_X=1');
      },
      BASE_ENV,
      true,
    ],
    [
      'an output was removed',
      (r) => {
        // The inputs still hash to the stamped value here; the missing output alone asks for the
        // build.
        rmSync(join(r, 'dist-server/main.mjs'));
      },
      BASE_ENV,
      true,
    ],
    [
      'the stamp was removed',
      (r) => {
        rmSync(join(r, STAMP));
      },
      BASE_ENV,
      true,
    ],
  ])('%s → build %s', (_, change, env, expected) => {
    // Always stamped under `BASE_ENV`; the row's own `env` is used only in the second check, so
    // any difference between the two acts as a changed setting.
    const root = builtCheckout(BASE_ENV);
    change(root);
    expect(buildNeeded(root, { stamp: STAMP, outputs: OUTPUTS, env }).needed).toBe(expected);
  });
});
