/*
 * Tests fetchPhoto against a local HTTP server whose routes each provoke one outcome: a photo kept
 * as a file, or a refusal with its reason. The files land in one temporary folder that is removed
 * at the end. The server notes each path it is asked for, so a test can also prove that a refused
 * address was never requested.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPhoto } from './fetched_photo';

// The media store stands in as a small HTTP server with one route per way a fetch can go.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * In bytes; the refusals below name the same limit as 0.001 MB.
 */
const MAX = 1_000;

let server: Server;
let origin: string;
let dir: string;
const asked: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-fetch-'));
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    switch (req.url) {
      case '/photo.jpg':
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG);
        return;
      case '/photo.png':
        // The type carries a parameter and the body is the JPEG sample, yet the photo is kept: a
        // parameter does not spoil the match, and the bytes are not held against the declared
        // type.
        res.writeHead(200, { 'content-type': 'image/png; charset=binary' }).end(JPEG);
        return;
      case '/page':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<p>not a photo</p>');
        return;
      case '/declared-large.jpg':
        // One byte over the limit, and announced in the header.
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(MAX + 1) });
        res.end(Buffer.alloc(MAX + 1));
        return;
      case '/undeclared-large.jpg':
        // Chunked: no length is announced, so only counting the bytes finds it out.
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // Exactly the limit, still allowed; the 10 bytes that follow make 1,010 and cross it.
        res.write(Buffer.alloc(MAX));
        res.end(Buffer.alloc(10));
        return;
      case '/elsewhere.jpg':
        // An allowed address that points elsewhere: following it would take the fetch outside the
        // permitted origins.
        res.writeHead(302, { location: 'http://169.254.169.254/latest' }).end();
        return;
      case '/stalls.jpg':
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // Two bytes and no end(), so only the time limit can finish this fetch.
        res.write(JPEG.subarray(0, 2));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  // Connections still open, such as a stalled one, could keep close() from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * 500 ms keeps the stalled case short; its reason gives the limit as 1 s.
 */
const fetchOf = (url: string) =>
  fetchPhoto(url, { origins: [origin], timeoutMs: 500, dir, maxBytes: MAX });

describe('fetching a photo of the media store', () => {
  it.each(['/photo.jpg', '/photo.png'])(
    'keeps %s in the check folder as it was sent',
    async (path) => {
      const found = await fetchOf(`${origin}${path}`);
      // A refusal has no `file`, so the left side becomes false and the comparison fails.
      expect('file' in found && readFileSync(found.file)).toEqual(JPEG);
    },
  );

  it('keeps one address in one file, whichever check asks', async () => {
    // Both fetches run at once, so they may be writing the same file together; the results must
    // still name one path.
    const [a, b] = await Promise.all([
      fetchOf(`${origin}/photo.jpg`),
      fetchOf(`${origin}/photo.jpg`),
    ]);
    expect(a).toEqual(b);
  });

  it.each([
    ['text, not a photo', '/page', 'could not be read: not a JPEG or PNG photo (text/html)'],
    ['announced too large', '/declared-large.jpg', 'could not be read: larger than 0.001 MB'],
    [
      'too large without saying so',
      '/undeclared-large.jpg',
      'could not be read: larger than 0.001 MB',
    ],
    [
      'a redirect to another host',
      '/elsewhere.jpg',
      expect.stringMatching(/^could not be read: the fetch failed/),
    ],
    [
      'a file that never finishes',
      '/stalls.jpg',
      'could not be read: fetching took longer than 1 s',
    ],
    [
      'a file the store does not have',
      '/gone.jpg',
      'could not be read: the media store answered 404',
    ],
  ])('refuses %s', async (_case, path, reason) => {
    // Compares the whole result, so a refusal may not carry a file as well. The redirect case
    // matches only the start of its reason.
    expect(await fetchOf(`${origin}${path}`)).toEqual({ reason });
  });

  it('fetches nothing from any other address', async () => {
    const port = new URL(origin).port;
    // One difference at a time from the allowed origin: host name, port, scheme, credentials. The
    // address with user:pw has the same URL origin as the allowed one, so comparing origins alone
    // would let it through.
    const others = [
      `http://localhost:${port}/photo.jpg`,
      `http://127.0.0.1:${String(Number(port) + 1)}/photo.jpg`,
      `https://127.0.0.1:${port}/photo.jpg`,
      `http://user:pw@127.0.0.1:${port}/photo.jpg`,
      `ftp://127.0.0.1:${port}/photo.jpg`,
      `file:///etc/passwd`,
      'not an address',
    ];
    asked.length = 0;
    for (const url of others) {
      expect(await fetchOf(url)).toEqual({ reason: 'not stored by this server' });
    }
    // The localhost and user:pw addresses could reach this very server, so an empty list shows
    // they were refused before any request.
    expect(asked).toEqual([]);
  });
});
