/*
 * Drives a running server over HTTP through the upload endpoint and the /media/ route, checking
 * both the replies and what is left in the media folder. One server and one temporary data
 * directory serve all the tests, so files pile up and a refusal is judged by comparing the folder
 * before and after, not by expecting it empty. The `upload` helper sends a well-formed form; tests
 * that need a malformed or cut-off body build the request themselves.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../index';
import { HTML, JPEG, M4A, PDF, PNG, SVG, WEBM, pngOfSize } from './media_fixtures';

const CLOUD = 'testcloud';
const PRESET = 'test_unsigned';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  // Port 0 lets the system pick a free port, so the tests build addresses from `server.url`.
  server = await startServer({
    port: 0,
    dataDir,
    demo: false,
    staticDir: join(dataDir, 'no-build'),
    mediaCloudName: CLOUD,
    mediaUploadPreset: PRESET,
  });
});

afterAll(async () => {
  // Closed before the folder goes, so the server is not still using files that are being deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Dot-files are listed too, so a leftover `.incoming-` file makes a before-and-after comparison
 * fail. Sorted because the order readdir gives is not guaranteed.
 */
const mediaFiles = () => readdirSync(join(dataDir, 'media')).sort();

interface UploadOptions {
  resource?: string;
  cloud?: string;
  /**
   * Left out, the right preset is sent; null sends no preset field at all.
   */
  preset?: string | null;
  fileName?: string;
  fileFirst?: boolean;
  headers?: Record<string, string>;
}

async function upload(bytes: Buffer | null, opts: UploadOptions = {}) {
  const form = new FormData();
  const addPreset = () => {
    if (opts.preset !== null) form.append('upload_preset', opts.preset ?? PRESET);
  };
  // Null bytes leave the file part out, while an empty Buffer is truthy and is sent as a
  // zero-length file. The declared type is deliberately neutral, so the server has to judge the
  // content itself.
  const addFile = () => {
    if (bytes) {
      form.append(
        'file',
        new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
        opts.fileName ?? 'photo.png',
      );
    }
  };
  // Parts travel in the order they are appended, and the server reads them as a stream: a file
  // that arrives before its preset is refused, even when the preset that follows is right.
  if (opts.fileFirst) {
    addFile();
    addPreset();
  } else {
    addPreset();
    addFile();
  }
  const res = await fetch(
    `${server.url}/v1_1/${opts.cloud ?? CLOUD}/${opts.resource ?? 'auto'}/upload`,
    { method: 'POST', body: form, headers: opts.headers },
  );
  return {
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as Record<string, unknown>,
  };
}

describe('upload endpoint', () => {
  // The expected extension and type follow the bytes, not the name: JPEG bytes called
  // IMG_0042.HEIC come back as jpg. One image name on another image's content is accepted, unlike
  // a PNG called report.pdf in the refusals below.
  it.each([
    ['a PNG photo', 'auto', PNG, 'scene.png', 'png', 'image/png'],
    ['a JPEG photo', 'auto', JPEG, 'IMG_0001.JPG', 'jpg', 'image/jpeg'],
    ['a PDF document', 'auto', PDF, 'police_report.pdf', 'pdf', 'application/pdf'],
    ['a picked file without an extension', 'auto', JPEG, 'blob', 'jpg', 'image/jpeg'],
    ['an M4A voice note', 'video', M4A, 'voice_note.m4a', 'm4a', 'audio/mp4'],
    ['a WebM voice note', 'video', WEBM, 'voice_note.webm', 'webm', 'audio/webm'],
    ['a re-encoded photo under its old name', 'auto', JPEG, 'IMG_0042.HEIC', 'jpg', 'image/jpeg'],
    ['a PNG named as another image', 'auto', PNG, 'scan.jpg', 'png', 'image/png'],
    ['a WebM voice note named .m4a', 'video', WEBM, 'voice_note.m4a', 'webm', 'audio/webm'],
  ])('stores %s and serves it back safely', async (_what, resource, bytes, fileName, ext, type) => {
    const { status, body } = await upload(bytes, { resource, fileName });
    expect(status).toBe(200);
    const url = body.secure_url as string;
    // The stored name is 16 random bytes written as 32 hex digits, with nothing of the client's
    // file name in it.
    expect(url).toMatch(new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.${ext}$`));
    expect(body.bytes).toBe(bytes.length);
    expect(body.format).toBe(ext);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Identical bytes sent twice must still get two addresses, since the name is random and not
  // derived from the content.
  it('gives every upload its own name', async () => {
    const a = await upload(PNG);
    const b = await upload(PNG);
    expect(a.body.secure_url).not.toBe(b.body.secure_url);
  });

  // The 404 cases are decided from the address before the body is read; the 400 cases come from
  // reading the parts. Content refusals, such as HTML named evil.png, happen after the bytes were
  // written to an incoming file, so they also prove that it is discarded.
  it.each([
    ['a wrong preset', PNG, { preset: 'other_preset' }, 400],
    ['no preset', PNG, { preset: null }, 400],
    ['the preset after the file', PNG, { fileFirst: true }, 400],
    ['an unknown cloud', PNG, { cloud: 'someone-else' }, 404],
    ['an unknown resource type', PNG, { resource: 'raw' }, 404],
    ['no file', null, {}, 400],
    ['an empty file', Buffer.alloc(0), {}, 400],
    ['HTML named evil.png', HTML, { fileName: 'evil.png' }, 400],
    ['an HTML page', HTML, { fileName: 'page.html' }, 400],
    ['an SVG image', SVG, { fileName: 'logo.svg' }, 400],
    ['a PNG named as a PDF', PNG, { fileName: 'report.pdf' }, 400],
    ['a PNG named as an executable', PNG, { fileName: 'setup.exe' }, 400],
    ['a photo sent as a voice note', PNG, { resource: 'video', fileName: 'scene.png' }, 400],
    ['a PDF sent as a voice note', PDF, { resource: 'video', fileName: 'a.pdf' }, 400],
  ] as const)(
    'refuses %s with a JSON error and keeps nothing',
    async (_what, bytes, opts, code) => {
      const before = mediaFiles();
      const { status, body } = await upload(bytes, opts);
      expect(status).toBe(code);
      expect(body).toEqual({ error: { message: expect.any(String) } });
      expect(mediaFiles()).toEqual(before);
    },
  );

  // The JSON body is turned away before any parsing because it is not multipart. The other two
  // claim to be multipart and fail inside the parser, hence the different message.
  it.each([
    [
      'a JSON body',
      'application/json',
      '{"upload_preset":"test_unsigned","file":"iVBOR"}',
      'Missing required parameter - file',
    ],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=xyz',
      'not multipart at all',
      'Malformed upload',
    ],
    ['multipart without a boundary', 'multipart/form-data', '--a\r\n\r\n', 'Malformed upload'],
  ])('refuses %s with 400 and a JSON error', async (_what, type, body, message) => {
    const before = mediaFiles();
    const res = await fetch(`${server.url}/v1_1/${CLOUD}/auto/upload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message } });
    expect(mediaFiles()).toEqual(before);
  });

  // The limit is inclusive. One byte more makes the parser truncate the part, and by then the
  // shortened file is already on disk, so the 413 has to come with its removal.
  it('takes exactly 10,000,000 bytes and refuses one more with 413', async () => {
    const ok = await upload(pngOfSize(10_000_000));
    expect(ok.status).toBe(200);
    expect(ok.body.bytes).toBe(10_000_000);

    const before = mediaFiles();
    const tooBig = await upload(pngOfSize(10_000_001));
    expect(tooBig.status).toBe(413);
    expect((tooBig.body.error as { message: string }).message).toContain('10000000');
    expect(mediaFiles()).toEqual(before);

    // The same server (and its kept-alive connections) go on answering.
    expect((await upload(PNG)).status).toBe(200);
  });

  it('allows a voice note above the photo limit on the video endpoint', async () => {
    // Zeros pad the recording to exactly 12,000,000 bytes; its own header stays in front, so the
    // type is still recognised. The same size on the auto endpoint would exceed 10,000,000.
    const bytes = Buffer.concat([M4A, Buffer.alloc(12_000_000 - M4A.length)]);
    const { status } = await upload(bytes, { resource: 'video', fileName: 'long.m4a' });
    expect(status).toBe(200);
  });

  it('leaves no file behind when the client goes away mid-upload', async () => {
    const before = mediaFiles();
    const boundary = 'velmoraBoundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\n${PRESET}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scene.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    await new Promise<void>((resolve) => {
      // The declared length promises 200,000 bytes after the head but only 100,000 are sent, and
      // no closing boundary follows, so the server is still waiting for the file when the
      // connection drops.
      const req = httpRequest(`${server.url}/v1_1/${CLOUD}/auto/upload`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 200_000),
        },
      });
      // Destroying the request can raise an error here, which would be thrown if nobody listened.
      // Resolving twice does no harm.
      req.on('error', () => {
        resolve();
      });
      req.write(head);
      req.write(pngOfSize(100_000), () => {
        req.destroy();
        resolve();
      });
    });
    // The server notices the lost connection some time after the client has gone, so the folder is
    // polled instead of checked once.
    await vi.waitFor(
      () => {
        expect(mediaFiles()).toEqual(before);
      },
      { timeout: 5000, interval: 20 },
    );
    expect((await upload(PNG)).status).toBe(200);
  });

  it('answers with an https address behind a TLS-terminating proxy', async () => {
    // The test server itself speaks plain HTTP, so the https address can only come from the
    // forwarded header; it is matched as text and not fetched.
    const { body } = await upload(PNG, { headers: { 'x-forwarded-proto': 'https' } });
    expect(body.secure_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/media\//);
  });

  it('lets a page on another origin read the reply', async () => {
    // The header is set before the first check in the route, so a page can read the reason for a
    // refusal as well.
    const res = await upload(PNG, { headers: { origin: 'https://elsewhere.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('media files', () => {
  // These fail at different points: encoded slashes, the incoming dot-file and not-a-name.png do
  // not fit the stored-name pattern, while the well-formed .png name passes it and has no file
  // behind it.
  it.each([
    '/media/..%2Fvelmora.sqlite',
    '/media/..%2F..%2Fetc%2Fpasswd',
    '/media/.incoming-abc',
    '/media/0123456789abcdef0123456789abcdef.html',
    '/media/0123456789abcdef0123456789abcdef.png',
    '/media/not-a-name.png',
  ])('answers %s with 404', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('serves byte ranges so voice notes can be sought', async () => {
    const { body } = await upload(M4A, { resource: 'video', fileName: 'v.m4a' });
    // Both ends of a range are inclusive, so 4-7 is 7 - 4 + 1 = 4 bytes. In an MP4 file those four
    // hold the `ftyp` box name, which shows that the offset is right as well as the length.
    const res = await fetch(body.secure_url as string, { headers: { range: 'bytes=4-7' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 4-7/${M4A.length}`);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftyp');
  });
});
