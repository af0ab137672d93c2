/*
 * Starts a real server over a small build in a temporary folder and checks over HTTP what the
 * static host sends: encodings, cache headers, refusals and security headers. The tests share one
 * server and one build, set up in beforeAll and removed in afterAll. Requests go through get(),
 * which keeps the body as raw bytes, and decoded() undoes the encoding where the text matters. A
 * test that changes a shared build file has to put it back, since later tests read the same
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';

const script = 'export const greeting = "Welcome Back";\n'.repeat(50);
const page = '<!doctype html><html><body><div id="root"></div></body></html>';

const POLICY = "default-src 'self'; frame-ancestors 'none'";
/**
 * The last three repeat the server's baseline, so the policy is the one value that proves the file
 * was read. Names must be lowercase letters and dashes, or stringRecord drops them.
 */
const headersFile = (policy: string) => ({
  'content-security-policy': policy,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
});

/** A small build as the app's build writes it: files with their brotli and gzip copies. */
function writeBuild(dir: string): void {
  // The names fall on both sides of cacheControlFor: "Bs4y_5Bq" is eight characters after a dash,
  // directly in assets, so that file is immutable; slide1.svg has no such part and lies one folder
  // deeper, so it is revalidated.
  const files: Record<string, string> = {
    'index.html': page,
    'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
    'assets/index-Bs4y_5Bq.js': script,
    'assets/images/slide1.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  };
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(dir, 'security-headers.json'), JSON.stringify(headersFile(POLICY)));
  // A map left in the static folder by an older build must still never be sent.
  writeFileSync(join(dir, 'assets', 'index-Bs4y_5Bq.js.map'), '{"version":3}');
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain client neither asks for an encoding by itself nor decompresses, so the tests see
 * the bytes as sent. Any status resolves, 404 included; a failed connection rejects.
 */
function get(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('static host', () => {
  let root: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    writeBuild(join(root, 'dist'));
    // The build must be on disk before this call, because registerStaticHost looks for index.html
    // once, when it is registered. Port 0 lets the system pick a free port, so tests go by
    // server.url.
    server = await startServer({
      port: 0,
      dataDir: join(root, 'data'),
      demo: false,
      staticDir: join(root, 'dist'),
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br when the browser takes it', 'gzip, deflate, br', 'br'],
    ['br by its weight', 'gzip;q=0.5, br;q=0.9', 'br'],
    ['gzip when only that is accepted', 'gzip', 'gzip'],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
    ['the file itself when nothing is accepted', 'identity', undefined],
    ['the file itself with no Accept-Encoding', undefined, undefined],
  ])('sends %s', async (_name, accept, expected) => {
    // The claims path names no file and has no extension, so it gets index.html from the not-found
    // handler; encodings must be negotiated there as well as for files found directly.
    for (const [path, text] of [
      ['/assets/index-Bs4y_5Bq.js', script],
      ['/', page],
      ['/claims/VM-2025-M0001', page],
    ] as const) {
      const answer = await get(`${server.url}${path}`, accept);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(expected);
      // Checked for the unencoded answer too: without it a shared cache could hand one browser's
      // encoding to another that does not accept it.
      expect(String(answer.headers.vary), path).toMatch(/accept-encoding/i);
      expect(decoded(answer), path).toBe(text);
    }
  });

  it.each([
    ['a hashed asset', '/assets/index-Bs4y_5Bq.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ["an app route's page", '/claims', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['an asset without a hash in its name', '/assets/images/slide1.svg', 'no-cache'],
  ])('caches %s as it should', async (_name, path, cacheControl) => {
    // cacheControlFor strips .br or .gz before it tests the name. Without that,
    // "index-Bs4y_5Bq.js.br" would fail HASHED_NAME and the compressed answer would lose its year
    // in the cache.
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(`${server.url}${path}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control'], `${path} ${accept}`).toBe(cacheControl);
    }
  });

  it.each([
    ['a source map', '/assets/index-Bs4y_5Bq.js.map'],
    ['a compressed copy asked for by name', '/assets/index-Bs4y_5Bq.js.br'],
    ['a gzip copy asked for by name', '/assets/index-Bs4y_5Bq.js.gz'],
    ['a missing asset', '/assets/gone-Zz9y_5Bq.js'],
  ])('never sends %s', async (_name, path) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(`${server.url}${path}`, accept);
      // The map and the copies are refused by NEVER_SERVED, while the missing asset is simply not
      // found. All end in an extension, so the not-found handler answers 404 instead of falling
      // back to index.html with 200.
      expect(answer.status, `${path} ${accept}`).toBe(404);
      expect(answer.body.toString()).not.toContain('version');
    }
  });

  it('sends files that appear after start, so a new build is served without a restart', async () => {
    writeFileSync(join(root, 'dist', 'assets', 'later-Qw3r_7Yu.js'), 'export {};');
    // This file has no .br copy, so a browser that accepts brotli still gets the plain file, and
    // the body is compared without decoding.
    const answer = await get(`${server.url}/assets/later-Qw3r_7Yu.js`, 'br');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('export {};');
  });

  describe('security headers', () => {
    it.each([
      ['index.html', '/'],
      ["an app route's page", '/claims/VM-2025-M0001/documents'],
      ['a hashed asset', '/assets/index-Bs4y_5Bq.js'],
      ['the service worker', '/sw.js'],
    ])(
      "sends the build's policy and the frame, type and referrer headers with %s",
      async (_n, path) => {
        for (const accept of ['br', 'identity']) {
          const answer = await get(`${server.url}${path}`, accept);
          expect(answer.status).toBe(200);
          expect(answer.headers['content-security-policy']).toBe(POLICY);
          expect(answer.headers['x-frame-options']).toBe('DENY');
          expect(answer.headers['x-content-type-options']).toBe('nosniff');
          expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        }
      },
    );

    it('keeps the headers file itself unserved', async () => {
      expect((await get(`${server.url}/security-headers.json`)).status).toBe(404);
    });

    it("sends the frame and type headers on the server's own answers too", async () => {
      // With no extension in the path, the /api/ prefix is what keeps the not-found handler from
      // answering with index.html. The headers come from the baseline, so no policy is expected
      // here.
      const answer = await get(`${server.url}/api/nothing-here`);
      expect(answer.status).toBe(404);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });

    it('takes the policy of a build replaced under the running server', async () => {
      const file = join(root, 'dist', 'security-headers.json');
      const later = "default-src 'none'";
      writeFileSync(file, JSON.stringify(headersFile(later)));
      // A new build writes a new file; its modification time is what tells it apart.
      utimesSync(file, new Date(), new Date(Date.now() + 5_000));
      try {
        expect((await get(`${server.url}/`)).headers['content-security-policy']).toBe(later);
      } finally {
        writeFileSync(file, JSON.stringify(headersFile(POLICY)));
        // The time differs from the one set above, so appHeaders sees a changed file and reads it
        // again; with an equal time it would go on sending the later policy to the tests that
        // follow.
        utimesSync(file, new Date(), new Date(Date.now() + 10_000));
      }
    });
  });
});
