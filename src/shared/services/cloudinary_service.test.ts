/*
 * Exercises CloudinaryService first end to end against the embedded server, then against a stub
 * HTTP server that records raw requests and plays canned replies. No call here passes a progress
 * listener, so the uploads go through fetch. What gets logged is checked along with what is
 * returned: one log capture stays open for the whole run and is emptied after each test. In the
 * second block the cloud name in the upload path picks the reply, so a test chooses a failure by
 * building a service with another cloud name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { HTML, M4A, PNG, JPEG } from '../../../server/src/media/media_fixtures';
import { captureDebugLog } from '../utils/debug_log';
import { CloudinaryService, type PickedFile } from './cloudinary_service';

/**
 * Copying through Uint8Array gives the File just this buffer's bytes, even where a Node Buffer is
 * a view into a larger pool. No MIME type is set.
 */
const picked = (bytes: Buffer, name: string): PickedFile => new File([new Uint8Array(bytes)], name);

/** A picked file whose bytes can no longer be read (deleted, revoked). */
const unreadable = (name: string): PickedFile =>
  Object.assign(new Blob([]), {
    name,
    // An own property shadows Blob's method, so the rejection surfaces where _buildUpload reads
    // the bytes.
    arrayBuffer: () => Promise.reject(new Error('The file could not be read.')),
  });

let log: ReturnType<typeof captureDebugLog>;
beforeAll(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // Without this, the exact comparisons and the lines[0] checks would meet lines left by earlier
  // tests.
  log.lines.length = 0;
});
afterAll(() => {
  log.stop();
});

describe('against the embedded media endpoint', () => {
  let server: RunningServer;
  let dataDir: string;
  let service: CloudinaryService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-upload-'));
    // Port 0 lets the system pick a free port, so the service takes its address from server.url
    // afterwards. Cloud name and preset have to match the ones given to the service below.
    server = await startServer({
      port: 0,
      dataDir,
      demo: false,
      staticDir: join(dataDir, 'no-build'),
      mediaCloudName: 'velmora',
      mediaUploadPreset: 'velmora_unsigned',
    });
    service = new CloudinaryService({
      apiBase: server.url,
      cloudName: 'velmora',
      uploadPreset: 'velmora_unsigned',
    });
  });
  afterAll(async () => {
    // The server goes down before its data directory is deleted, so it cannot be using the files
    // while they vanish.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('uploads a photo and returns an address that serves its bytes', async () => {
    const url = await service.uploadXFile(picked(PNG, 'DCIM/Camera/scene.png'));
    // The address carries 32 hex digits and the extension; nothing of "DCIM/Camera/scene" survives
    // in it.
    expect(url).toMatch(/\/media\/[0-9a-f]{32}\.png$/);
    const served = Buffer.from(await (await fetch(url!)).arrayBuffer());
    expect(served.equals(PNG)).toBe(true);
    expect(log.lines).toEqual([`✅ Cloudinary Success: ${url}`]);
  });

  it('sends an .m4a voice note to the video resource', async () => {
    const url = await service.uploadAudio(picked(M4A, 'voice_note_1734600000.m4a'));
    expect(url).toMatch(/\/media\/[0-9a-f]{32}\.m4a$/);
  });

  it('leaves out a refused file and keeps the others in order', async () => {
    // The middle file holds HTML under a .png name, so its refusal cannot come from the extension
    // alone.
    const urls = await service.uploadImages([
      picked(PNG, 'first.png'),
      picked(HTML, 'evil.png'),
      picked(JPEG, 'third.jpg'),
    ]);
    expect(urls).toHaveLength(2);
    // Refused files leave no gap: third.jpg, index 2 in the input, lands at index 1. The log still
    // has one line per file, in input order.
    expect(urls[0]).toMatch(/\.png$/);
    expect(urls[1]).toMatch(/\.jpg$/);
    expect(log.lines[0]).toBe(`✅ Cloudinary Success: ${urls[0]}`);
    expect(log.lines[1]).toMatch(/^❌ Cloudinary Error: Unsupported file type/);
    expect(log.lines[2]).toBe(`✅ Cloudinary Success: ${urls[1]}`);
  });

  it('gets nothing with a preset the store does not know', async () => {
    const other = new CloudinaryService({
      apiBase: server.url,
      cloudName: 'velmora',
      uploadPreset: 'not_configured',
    });
    expect(await other.uploadXFile(picked(PNG, 'a.png'))).toBeNull();
    // The store answered with a readable error, so this is logged as "Cloudinary Error" and not as
    // a connection error.
    expect(log.lines).toEqual(['❌ Cloudinary Error: Upload preset not found']);
  });
});

interface Captured {
  /**
   * The body stays a Buffer so that binary file content can be compared byte for byte.
   */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

describe('reply handling and wire format', () => {
  let stub: Server;
  let base: string;
  const captured: Captured[] = [];
  let inFlight = 0;
  let maxInFlight = 0;

  // Only status 200 with a string secure_url yields a URL, so created201 fails although it carries
  // one. In latin1 the "é" is the single byte 0xE9, which is not valid UTF-8 at that spot; the
  // text survives only if the named charset is used.
  const replies: Record<string, { status: number; type: string; body: string | Buffer }> = {
    ok: { status: 200, type: 'application/json', body: '{"secure_url":"https://cdn.test/ok.jpg"}' },
    bad400: {
      status: 400,
      type: 'application/json',
      body: '{"error":{"message":"Invalid image file"}}',
    },
    html500: { status: 500, type: 'text/html', body: '<html><body>Server Error</body></html>' },
    created201: {
      status: 201,
      type: 'application/json',
      body: '{"secure_url":"https://cdn.test/created.jpg"}',
    },
    nourl: { status: 200, type: 'application/json', body: '{"public_id":"x"}' },
    noerror: { status: 404, type: 'application/json', body: '{}' },
    latin1: {
      status: 400,
      type: 'application/json; charset=ISO-8859-1',
      body: Buffer.from('{"error":{"message":"Fichier refusé"}}', 'latin1'),
    },
  };

  beforeAll(async () => {
    stub = createServer((req, res) => {
      inFlight += 1;
      // The count rises when a request arrives and falls just before its reply is written, so two
      // overlapping uploads would push the maximum to 2.
      maxInFlight = Math.max(maxInFlight, inFlight);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        captured.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // "/v1_1/ok/auto/upload" splits into "", "v1_1", "ok", "auto", "upload", so index 2 is the
        // cloud name. An unknown name gets the ok reply.
        const cloud = (req.url ?? '').split('/')[2] ?? '';
        const reply = replies[cloud] ?? replies.ok!;
        // Answer on the next turn so that overlapping uploads would show.
        setImmediate(() => {
          inFlight -= 1;
          res.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
        });
      });
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    // The port is known only once listening has begun, hence the wait above.
    base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => stub.close(r));
  });
  afterEach(() => {
    // maxInFlight is not reset here; the test that reads it does so itself.
    captured.length = 0;
  });

  // The default for apiBase is evaluated at each call, so it sees the address that beforeAll
  // assigned.
  const serviceFor = (cloudName: string, apiBase = base) =>
    new CloudinaryService({ apiBase, cloudName, uploadPreset: 'unsigned_p' });

  it('sends exactly the preset, then the file named by its last path segment', async () => {
    await serviceFor('ok').uploadXFile(picked(JPEG, '/storage/DCIM/Camera/IMG_0042.jpg'));
    expect(captured).toHaveLength(1);
    const { url, headers, body } = captured[0]!;
    expect(url).toBe('/v1_1/ok/auto/upload');
    expect(headers.authorization).toBeUndefined();
    const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')![1]!;
    // Latin-1 maps each byte to one character, so the body can be cut as text and turned back
    // without loss. Splitting on the boundary leaves an empty piece in front and the closing "--"
    // at the end; slice(1, -1) drops both.
    const parts = body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => p.replace(/^\r\n/, ''));
    expect(parts).toHaveLength(2);
    expect(parts[0]).toBe(
      'Content-Disposition: form-data; name="upload_preset"\r\n\r\nunsigned_p\r\n',
    );
    // The image bytes may themselves contain a blank line, so everything after the first one is
    // joined again. Only the final CRLF belongs to the multipart framing and is removed before
    // comparing.
    const [fileHead, ...rest] = parts[1]!.split('\r\n\r\n');
    expect(fileHead).toBe(
      'Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"\r\n' +
        'Content-Type: application/octet-stream',
    );
    expect(Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').equals(JPEG)).toBe(
      true,
    );
  });

  it('sends a voice note to the video address with the same two parts', async () => {
    await serviceFor('ok').uploadAudio(picked(M4A, 'recordings/voice.m4a'));
    const { url, body } = captured[0]!;
    expect(url).toBe('/v1_1/ok/video/upload');
    const text = body.toString('latin1');
    expect(text.indexOf('name="upload_preset"')).toBeLessThan(text.indexOf('name="file"'));
    expect(text).toContain('filename="voice.m4a"');
  });

  // Replies that parse are logged by _readReply with the store's message, or the status if there
  // is none. The HTML page and the missing secure_url make it throw instead, so the catch in
  // uploadXFile logs them as connection errors although an answer came.
  it.each([
    ['a 400 JSON error', 'bad400', '❌ Cloudinary Error: Invalid image file'],
    ['an error reply without a message', 'noerror', '❌ Cloudinary Error: HTTP 404'],
    ['an error reply in the charset it names', 'latin1', '❌ Cloudinary Error: Fichier refusé'],
    ['a 500 HTML page', 'html500', /^❌ Cloudinary Connection Error: /],
    ['a 201 reply', 'created201', '❌ Cloudinary Error: HTTP 201'],
    ['a 200 reply without secure_url', 'nourl', /^❌ Cloudinary Connection Error: .*secure_url/],
  ])('returns nothing for %s', async (_what, cloud, line) => {
    expect(await serviceFor(cloud).uploadXFile(picked(PNG, 'a.png'))).toBeNull();
    // One line exactly: a reply already logged by _readReply must not be logged again by the
    // caller.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  it('logs a voice note that cannot be sent as a raw upload error', async () => {
    expect(await serviceFor('html500').uploadAudio(picked(M4A, 'v.m4a'))).toBeNull();
    // The same unparsable page as for a photo, but caught in _uploadRaw, which uses its own
    // prefix.
    expect(log.lines[0]).toMatch(/^❌ Cloudinary Raw Upload Error: /);
  });

  it.each([
    [
      'an unreadable photo',
      (s: CloudinaryService) => s.uploadXFile(unreadable('a.jpg')),
      'Connection',
    ],
    [
      'an unreadable voice note',
      (s: CloudinaryService) => s.uploadAudio(unreadable('v.m4a')),
      'Raw Upload',
    ],
  ])('returns nothing for %s, without a request', async (_what, call, kind) => {
    expect(await call(serviceFor('ok'))).toBeNull();
    // _buildUpload awaits the file's bytes before any request is created, so a failed read never
    // reaches the stub.
    expect(captured).toHaveLength(0);
    expect(log.lines).toEqual([
      `❌ Cloudinary ${kind} Error: Exception: The file could not be read.`,
    ]);
  });

  it('returns nothing when the store cannot be reached', async () => {
    // Listening and closing again yields a port number that was just released, so the connection
    // should find nobody there.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(
      await serviceFor('ok', `http://127.0.0.1:${port}`).uploadXFile(picked(PNG, 'a.png')),
    ).toBeNull();
    expect(log.lines[0]).toMatch(/^❌ Cloudinary Connection Error: /);
  });

  it('uploads an empty list without any request', async () => {
    expect(await serviceFor('ok').uploadImages([])).toEqual([]);
    expect(captured).toHaveLength(0);
  });

  it('uploads several files one after another, never two at once', async () => {
    // Earlier tests have already raised the maximum to 1 or more, so it is cleared for the figure
    // to belong to this test.
    maxInFlight = 0;
    const files = [1, 2, 3, 4].map((n) => picked(PNG, `p${n}.png`));
    const urls = await serviceFor('ok').uploadImages(files);
    expect(urls).toHaveLength(4);
    // Four uploads started together could reach 4 here; awaiting each one in the loop keeps it at
    // 1.
    expect(maxInFlight).toBe(1);
    expect(captured.map((c) => /filename="([^"]+)"/.exec(c.body.toString('latin1'))![1])).toEqual([
      'p1.png',
      'p2.png',
      'p3.png',
      'p4.png',
    ]);
  });
});
