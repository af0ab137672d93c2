/*
 * Scans the server and local adapter sources as text and requires each error code written there to
 * be a key of ERROR_CODES.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from './errors';

const root = join(import.meta.dirname, '../../..');

/** Every source file (not a test) under a folder. */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.fixture.ts'))
    .map((f) => join(root, dir, f));
}

describe('the error codes', () => {
  it('are the only codes the server and the local adapter give', () => {
    const given = new Set<string>();
    // Finds only codes written as single-quoted literals, either as the first constructor argument
    // or after "code:"; a code held in a variable goes unseen.
    const codeOf = /(?:BackendError|AuthError)\(\s*'([a-z-]+)'|\bcode: '([a-z-]+)'/g;
    for (const file of [
      ...sources('server/src'),
      ...sources('src/shared/backend/adapters/local'),
    ]) {
      for (const m of readFileSync(file, 'utf8').matchAll(codeOf)) given.add(m[1] ?? m[2] ?? '');
    }
    // Without this floor, a scan that matched nothing would leave an empty set and pass the next
    // check.
    expect(given.size).toBeGreaterThan(10);
    expect([...given].sort().filter((code) => !Object.hasOwn(ERROR_CODES, code))).toEqual([]);
  });
});
