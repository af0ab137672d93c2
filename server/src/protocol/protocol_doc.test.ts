/*
 * Holds PROTOCOL.md to the code. The document is read once as text and cut up by its headings; its
 * tables are compared with the shared protocol constants, and its JSON examples go through
 * parseRequest. The second suite takes endpoint names from the same text, matches them against the
 * source of identity_routes.ts and calls each on a running TempServer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT_OPS,
  ERROR_CODES,
  SERVER_FRAME_KEYS,
  WRITE_KINDS,
} from '../../../src/shared/protocol';
import * as limits from '../../../src/shared/protocol/limits';
import { TempServer } from '../testing/temp_server';
import { parseRequest } from './frames';

const root = join(import.meta.dirname, '../../..');
const doc = readFileSync(join(root, 'src/shared/protocol/PROTOCOL.md'), 'utf8');

/** The text under each heading of one level, by the heading's text. */
function sections(text: string, level: '##' | '###'): Map<string, string> {
  const out = new Map<string, string>();
  // The space after the hashes keeps level "##" from splitting at "###" headings, so subsections
  // stay in their section's text. What stands before the first heading is dropped.
  const parts = text.split(new RegExp(`^${level} `, 'm')).slice(1);
  for (const part of parts) {
    const newline = part.indexOf('\n');
    out.set(part.slice(0, newline).trim(), part.slice(newline + 1));
  }
  return out;
}

function section(name: string): string {
  const text = sections(doc, '##').get(name);
  // Throwing names the missing heading, where empty text would only show up as a puzzling
  // mismatch.
  if (text === undefined) throw new Error(`PROTOCOL.md has no "## ${name}" section.`);
  return text;
}

/** The backticked names in the first column of a section's table. */
function tableNames(text: string): string[] {
  // Rows whose first cell is not backticked drop out. The cell needs exactly one space on each
  // side, so a padded one is not found.
  return [...text.matchAll(/^\| `([^`]+)` \|/gm)].map((m) => m[1] ?? '');
}

function jsonBlocks(text: string): unknown[] {
  return [...text.matchAll(/```json\n([\s\S]*?)```/g)].map(
    (m) => JSON.parse(m[1] ?? '') as unknown,
  );
}

/** The backticked name of a heading such as "`listen`" or "`POST /api/auth/refresh`". */
function headingName(heading: string): string {
  return /^`([^`]+)`$/.exec(heading)?.[1] ?? heading;
}

/**
 * Copies before sorting, so the shared constants keep their order. Duplicates stay: a name listed
 * twice in a table fails.
 */
const sorted = (list: Iterable<string>) => [...list].sort();

describe('PROTOCOL.md', () => {
  const requests = sections(section('Requests'), '###');

  it('describes every request operation the code defines, and no other', () => {
    expect(sorted([...requests.keys()].map(headingName))).toEqual(sorted(CLIENT_OPS));
  });

  it.each(CLIENT_OPS)('gives a "%s" example that the server accepts as that request', (op) => {
    const examples = jsonBlocks(requests.get(`\`${op}\``) ?? '');
    // Without this, an operation with no example would pass, as the loop would check nothing.
    expect(examples.length).toBeGreaterThan(0);
    for (const example of examples) expect(parseRequest(example).op).toBe(op);
  });

  it('shows every kind of write in the commit example, and lists exactly the kinds there are', () => {
    const [commit] = jsonBlocks(requests.get('`commit`') ?? '') as { writes: { kind: string }[] }[];
    expect(sorted(new Set(commit?.writes.map((w) => w.kind)))).toEqual(sorted(WRITE_KINDS));
    expect(sorted(tableNames(section('Writes')))).toEqual(sorted(WRITE_KINDS));
  });

  it('gives a query example with every member, which the server accepts', () => {
    const [query] = jsonBlocks(section('Queries')) as Record<string, unknown>[];
    expect(() => parseRequest({ id: 1, op: 'query', query })).not.toThrow();
    expect(sorted(Object.keys(query ?? {}))).toEqual(
      sorted(['collection', 'where', 'and', 'range', 'search', 'orderBy', 'limit', 'startAfter']),
    );
  });

  it('lists exactly the members a server frame may have', () => {
    expect(sorted(tableNames(section('Server frames')))).toEqual(sorted(SERVER_FRAME_KEYS));
  });

  it('lists every limit with the value the code has, and no other', () => {
    // Matches only names of capitals and underscores with plain digits beside them; a value
    // written as 1,000 would count as missing.
    const listed = [...section('Limits').matchAll(/^\| `([A-Z_]+)` \| (\d+) \|/gm)].map(
      (m) => [m[1], Number(m[2])] as const,
    );
    // Each export of the limits module is expected here, so a new one needs its row in the table.
    expect(Object.fromEntries(listed)).toEqual({ ...limits });
  });

  it('lists exactly the error codes of the protocol', () => {
    expect(sorted(tableNames(section('Error codes')))).toEqual(sorted(Object.keys(ERROR_CODES)));
  });
});

describe('the identity endpoints of PROTOCOL.md', () => {
  const endpoints = [...sections(section('Identity endpoints'), '###').keys()].map(headingName);
  let server: TempServer;
  beforeAll(async () => {
    server = await TempServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('are the routes the server registers', () => {
    const routes = readFileSync(join(root, 'server/src/auth/identity_routes.ts'), 'utf8');
    // Finds routes by their spelling: scope.post('/refresh' gives "POST /api/auth/refresh". A path
    // in double quotes or with a digit would be missed.
    const registered = [...routes.matchAll(/scope\.(post|get)\('(\/[a-z-]+)'/g)].map(
      (m) => `${(m[1] ?? '').toUpperCase()} /api/auth${m[2] ?? ''}`,
    );
    expect(sorted(endpoints)).toEqual(sorted(registered));
  });

  it('answer with JSON or a page, and refuse a bad call with a code of the protocol', async () => {
    for (const endpoint of endpoints) {
      const [method, path] = endpoint.split(' ');
      const response = await fetch(`${server.url}${path ?? ''}`, {
        method,
        ...(method === 'POST'
          ? { headers: { 'content-type': 'application/json' }, body: '{"email":7}' }
          : {}),
      });
      expect(response.status, endpoint).not.toBe(404);
      // A GET may answer with a page, which would not parse as JSON.
      if (method === 'GET') continue;
      const body = (await response.json()) as { error?: { code: string } };
      if (body.error) expect(Object.keys(ERROR_CODES), endpoint).toContain(body.error.code);
    }
  });
});
