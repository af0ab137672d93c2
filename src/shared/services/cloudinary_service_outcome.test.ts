/*
 * Checks how uploadWithOutcome sorts the end of an upload into a URL, a refusal or a network
 * failure. A local server takes the status to answer with from the uploaded file's name, so each
 * case in the table is just a name and the expected result. No progress listener is passed, so the
 * requests go through fetch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudinaryService } from './cloudinary_service';

const file = (name: string): File => new File([new Uint8Array(8)], name);

// A queued report retries what the network lost and gives up on what the store refused.
describe('an upload that says why it failed', () => {
  let server: Server;
  let service: CloudinaryService;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        // "413.jpg" makes the server answer 413; a name that is not all digits falls back to 200.
        const status = Number(/filename="(\d+)\.jpg"/.exec(body)?.[1] ?? '200');
        if (status === 200) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"secure_url":"https://cdn.test/ok.jpg"}');
        } else if (status === 502) {
          // This body is not JSON, so reading it throws, yet the outcome must still be "network"
          // because the status is 500 or above.
          res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>');
        } else {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end('{"error":{"message":"No"}}');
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

  it.each([
    ['200.jpg', { url: 'https://cdn.test/ok.jpg' }],
    ['400.jpg', { failure: 'refused' }],
    ['413.jpg', { failure: 'refused' }],
    ['429.jpg', { failure: 'network' }],
    ['503.jpg', { failure: 'network' }],
    ['502.jpg', { failure: 'network' }],
  ])('%s', async (name, expected) => {
    // A partial match: the message that comes with a failure is not compared.
    expect(await service.uploadWithOutcome('auto', file(name))).toMatchObject(expected);
  });

  it('counts a store that does not answer as the network', async () => {
    const gone = new CloudinaryService({
      apiBase: 'http://127.0.0.1:9',
      cloudName: 'velmora',
      uploadPreset: 'velmora_unsigned',
    });
    // No reply exists here, so the result comes from the catch around sending, before any status
    // is examined.
    expect(await gone.uploadWithOutcome('video', file('voice.webm'))).toMatchObject({
      failure: 'network',
    });
  });
});
