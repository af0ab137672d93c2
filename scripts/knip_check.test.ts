/*
 * Runs the real knip binary on small throwaway projects to check that the repository's knip.jsonc
 * passes used code and rejects unused code. Each case is a map from relative paths to file texts.
 * The helper writes it to a temporary folder beside a copy of the configuration, runs knip there
 * and returns the exit status with the joined output. The shared entry file imports `shown` alone,
 * so whatever else a case adds is not reached from it.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const knip = join(root, 'node_modules', '.bin', 'knip');

/** Runs knip, as `npm test` does, with this repository's knip.jsonc on a small project. */
function knipOn(files: Record<string, string>): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'knip-check-'));
  try {
    // knip works in the temporary folder, so the configuration has to lie there.
    copyFileSync(join(root, 'knip.jsonc'), join(dir, 'knip.jsonc'));
    // `files` is spread last, so a case that brings its own package.json replaces this one.
    const project = {
      'package.json': JSON.stringify({ name: 'knip-check', private: true, type: 'module' }),
      ...files,
    };
    for (const [path, text] of Object.entries(project)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const r = spawnSync(knip, ['--no-progress', '--no-config-hints'], {
      cwd: dir,
      encoding: 'utf8',
    });
    // status is null if knip could not start, which matches neither the 0 nor the 1 the tests
    // expect.
    return { status: r.status, out: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A benchmark script is one of the entries knip.jsonc names.
const entry = {
  'bench/figures.ts': "import { shown } from '../src/shared/words';\nconsole.log(shown);\n",
};

describe('the unused-code step', () => {
  it('passes a project in which every file and export is used', () => {
    const r = knipOn({ ...entry, 'src/shared/words.ts': "export const shown = 'x';\n" });
    // The output is compared before the status, so a failure shows what knip reported and not just
    // a number.
    expect(r.out).toBe('');
    expect(r.status).toBe(0);
  });

  it.each([
    [
      'an export nothing imports',
      { 'src/shared/words.ts': "export const shown = 'x';\nexport const spare = 'y';\n" },
      'spare',
    ],
    [
      'an export used only in its own module',
      {
        'src/shared/words.ts': "export const inner = 'x';\nexport const shown = `${inner}!`;\n",
      },
      'inner',
    ],
    [
      'a file nothing imports',
      {
        'src/shared/words.ts': "export const shown = 'x';\n",
        'src/shared/orphan.ts': "export const lost = 'z';\n",
      },
      'src/shared/orphan.ts',
    ],
  ])('fails on %s and names it', (_name, files, named) => {
    const r = knipOn({ ...entry, ...files });
    expect(r.status).toBe(1);
    // The name is needed too: exit status 1 alone would not show that the planted item was the one
    // found.
    expect(r.out).toContain(named);
  });
});
