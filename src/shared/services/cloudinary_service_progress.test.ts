// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import { CloudinaryService, UPLOAD_STALL_MS } from './cloudinary_service';

/** jsdom's File cannot read its own bytes; a browser's can. */
const file = (name: string, size: number): File =>
  Object.assign(new File([new Uint8Array(size)], name), {
    // Shadows the method on this one object and resolves to as many zero bytes as the file was
    // given.
    arrayBuffer: () => Promise.resolve(new Uint8Array(size).buffer),
  });

// The listening path runs over XMLHttpRequest; the reply rules must stay the same as over fetch.
describe('uploads that report progress', () => {
  let server: Server;
  let service: CloudinaryService;
  const bodies: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
      };
      // Listening for upload progress makes a cross-origin POST subject to a preflight, so OPTIONS
      // must be answered with the CORS headers before the upload is sent. Returning here keeps
      // preflights out of bodies.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        bodies.push(body);
        // A link that died after the request went out: nothing ever comes back.
        if (body.includes('filename="silent.jpg"')) return;
        if (body.includes('name="file"; filename="bad.jpg"')) {
          res.writeHead(400, { ...cors, 'content-type': 'application/json' });
          res.end('{"error":{"message":"Invalid image file"}}');
        } else if (body.includes('filename="html.jpg"')) {
          res.writeHead(500, { ...cors, 'content-type': 'text/html' });
          res.end('<html>oops</html>');
        } else {
          res.writeHead(200, { ...cors, 'content-type': 'application/json' });
          // The number counts all recorded bodies, failed uploads included: if a.jpg is the first,
          // it gets 1.jpg and d.jpg gets 4.jpg.
          res.end(JSON.stringify({ secure_url: `https://cdn.test/${String(bodies.length)}.jpg` }));
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    service = new CloudinaryService({
      apiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      cloudName: 'velmora',
      uploadPreset: 'velmora_unsigned',
    });
  });
  afterAll(async () => {
    // Drops connections that are still open, so that close does not have to wait for them.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('reports each file by index up to 1, and keeps only the files that uploaded', async () => {
    const log = captureDebugLog();
    const heard: [number, number][] = [];
    const files = ['a.jpg', 'bad.jpg', 'html.jpg', 'd.jpg'].map((name) => file(name, 20_000));
    const urls = await service.uploadImages(files, (index, fraction) =>
      heard.push([index, fraction]),
    );
    log.stop();
    expect(urls).toHaveLength(2);
    for (const index of [0, 1, 2, 3]) {
      const mine = heard.filter(([i]) => i === index).map(([, f]) => f);
      // Refused and unreadable replies end at 1 as well, because the load handler reports 1 for
      // any answer, whatever its status.
      expect(mine.at(-1)).toBe(1);
      // Equal to its own sorted copy means the fractions never go backwards. The copy matters, as
      // sort works in place.
      expect([...mine].sort((x, y) => x - y)).toEqual(mine);
    }
    expect(log.lines[0]).toMatch(/^✅ Cloudinary Success: https:\/\/cdn\.test\//);
    expect(log.lines[1]).toBe('❌ Cloudinary Error: Invalid image file');
    expect(log.lines[2]).toMatch(/^❌ Cloudinary Connection Error: /);
    // Same two parts, in the same order, as without progress.
    const body = bodies.at(-1)!;
    expect(body.indexOf('name="upload_preset"')).toBeLessThan(body.indexOf('name="file"'));
  });

  it('turns a refused connection into nothing, logged for a voice note as a raw upload error', async () => {
    const log = captureDebugLog();
    const offline = new CloudinaryService({
      apiBase: 'http://127.0.0.1:9',
      cloudName: 'velmora',
      uploadPreset: 'velmora_unsigned',
    });
    // The listener does nothing, but its presence alone routes the upload through XMLHttpRequest.
    const url = await offline.uploadAudio(file('accident_desc_1.m4a', 10), () => undefined);
    log.stop();
    expect(url).toBeNull();
    expect(log.lines).toEqual(['❌ Cloudinary Raw Upload Error: Network request failed']);
  });

  it('gives up on an upload that hears nothing for the stall time, as a lost connection', async () => {
    // Only the timeout functions are faked; the real network traffic with the local server still
    // has to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const heard: number[] = [];
      const outcome = service.uploadWithOutcome('auto', file('silent.jpg', 20_000), (f) =>
        heard.push(f),
      );
      // Every byte goes out, then the line goes quiet.
      await vi.waitFor(() => {
        expect(bodies.at(-1)).toContain('filename="silent.jpg"');
      });
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1_000);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so settled would be true by now if
      // the upload had ended.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      // The stall handler rejects before it aborts, so the later "Upload aborted" rejection has no
      // effect and this message stands: 30,000 ms / 1000 = 30 s.
      expect(await outcome).toEqual({ failure: 'network', message: 'No answer for 30 s' });
      expect(heard).not.toContain(1);
    } finally {
      // Restored even when an assertion fails, so fake timers do not leak out of this test.
      vi.useRealTimers();
    }
  });
});
