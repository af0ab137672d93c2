/*
 * Runs `javaMajor` against small shell scripts that act as Java runtimes, so no real Java is
 * needed. Each script is written into one temporary folder shared by the tests and removed after
 * the last.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { javaMajor } from './firestore_emulator.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-java-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in `java` that prints `banner` to stderr as `java -version` does. */
function fakeJava(name: string, banner: string, exitCode = 0): string {
  const p = join(dir, name);
  writeFileSync(p, `#!/bin/sh\necho '${banner}' >&2\nexit ${exitCode}\n`);
  chmodSync(p, 0o755);
  return p;
}

describe('javaMajor', () => {
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "25.0.1" 2025-10-21 LTS', 25],
    ['java version "1.8.0_402"', 8],
    ['openjdk version "21" 2023-09-19', 21],
    ['no version here', null],
  ])('%s → %s', (banner, major) => {
    // The expected major names the script, such as `java-17` or `java-null`, so each row gets its
    // own file.
    expect(javaMajor(fakeJava(`java-${String(major)}`, banner))).toBe(major);
  });

  it('is null for a runtime that fails or is not there', () => {
    // The banner is valid, so only exit code 1 can make this null.
    expect(javaMajor(fakeJava('broken', 'openjdk version "25.0.1"', 1))).toBeNull();
    expect(javaMajor(join(dir, 'absent'))).toBeNull();
  });
});
