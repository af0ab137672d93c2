/*
 * Checks which files `claimantFiles` keeps for offline use, by letting it walk a small hand-made
 * bundle. `chunk` builds one node of the graph, `bundle` keys the nodes by file name because the
 * walk follows imports by that name, and the table then asks of one file at a time whether the
 * resulting set holds it.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { claimantFiles } from './service_worker_plugin';

type Chunk = Rolldown.OutputChunk;

function chunk(
  fileName: string,
  links: { imports?: string[]; lazy?: string[]; css?: string[]; facade?: string; entry?: boolean },
): Chunk {
  // Holds just the fields the walk reads, hence the cast through `unknown`. Without a facade the
  // id is null, which the walk tests as an empty path.
  return {
    type: 'chunk',
    fileName,
    isEntry: links.entry ?? false,
    facadeModuleId: links.facade ?? null,
    imports: links.imports ?? [],
    dynamicImports: links.lazy ?? [],
    viteMetadata: { importedCss: new Set(links.css ?? []), importedAssets: new Set() },
  } as unknown as Chunk;
}

// The entry lazily loads the home screen and the console; both share a dialog chunk,
// and only the console loads the PDF writer.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', {
      entry: true,
      imports: ['assets/runtime.js'],
      lazy: ['assets/home.js', 'assets/admin.js'],
      css: ['assets/index.css'],
    }),
    chunk('assets/runtime.js', {}),
    chunk('assets/home.js', {
      facade: '/app/src/features/home/index.ts',
      imports: ['assets/modal.js'],
      lazy: ['assets/make_claim.js'],
    }),
    chunk('assets/make_claim.js', { lazy: ['assets/date_adapter.js'], css: ['assets/claim.css'] }),
    chunk('assets/date_adapter.js', {}),
    chunk('assets/modal.js', {}),
    chunk('assets/admin.js', {
      facade: '/app/src/features/admin/index.ts',
      imports: ['assets/modal.js'],
      lazy: ['assets/pdf_writer.js'],
    }),
    chunk('assets/pdf_writer.js', {}),
  ].map((c) => [c.fileName, c]),
) as Rolldown.OutputBundle;

describe('the files kept for a claimant with no network', () => {
  const files = claimantFiles(bundle);

  // The kept path runs index.js, home.js, make_claim.js, date_adapter.js. The walk stops at
  // admin.js, so pdf_writer.js is never reached, while modal.js still comes in through home.js.
  it.each([
    ['the entry and what it imports', 'assets/runtime.js', true],
    ['the entry styles', 'assets/index.css', true],
    ['a lazy screen', 'assets/home.js', true],
    ['a screen lazily loaded by a lazy screen, with its styles', 'assets/claim.css', true],
    ['a chunk loaded two lazy steps away', 'assets/date_adapter.js', true],
    ['a chunk shared with the console', 'assets/modal.js', true],
    ['the console', 'assets/admin.js', false],
    ['what only the console loads', 'assets/pdf_writer.js', false],
  ])('%s: %s', (_what, file, kept) => {
    expect(files.has(file)).toBe(kept);
  });
});
