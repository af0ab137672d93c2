// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import { CloudinaryService } from './cloudinary_service';

/** jsdom's File cannot read its own bytes; a browser's can. */
const file = (name: string, size: number): File =>
  Object.assign(new File([new Uint8Array(size)], name), {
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
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        bodies.push(body);
        if (body.includes('name="file"; filename="bad.jpg"')) {
          res.writeHead(400, { ...cors, 'content-type': 'application/json' });
          res.end('{"error":{"message":"Invalid image file"}}');
        } else if (body.includes('filename="html.jpg"')) {
          res.writeHead(500, { ...cors, 'content-type': 'text/html' });
          res.end('<html>oops</html>');
        } else {
          res.writeHead(200, { ...cors, 'content-type': 'application/json' });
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
      expect(mine.at(-1)).toBe(1);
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
    const url = await offline.uploadAudio(file('accident_desc_1.m4a', 10), () => undefined);
    log.stop();
    expect(url).toBeNull();
    expect(log.lines).toEqual(['❌ Cloudinary Raw Upload Error: Network request failed']);
  });
});
