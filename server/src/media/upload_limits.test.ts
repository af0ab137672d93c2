/*
 * Runs real servers on temporary data directories with very small limits and drives them over HTTP
 * and a raw socket, checking the replies and what is left in the media folder. `serverWith` starts
 * a server and hands back helpers bound to it, and records it in `started`, which the hook after
 * each test empties. `openUpload` supplies the half-sent request that the concurrency and
 * slow-client tests need, because `post` returns only once its upload has been answered.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../index';
import type { ServerLimits } from '../limits/limit_settings';
import { PNG, pngOfSize } from './media_fixtures';

const CLOUD = 'testcloud';
const PRESET = 'test_unsigned';

const started: { server: RunningServer; dir: string }[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list as it hands over its items, so a later test does not close
  // the same server again.
  for (const { server, dir } of started.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Passing `dir` lets a test put files in place before the server starts. Port 0 leaves the choice
 * of a free port to the system.
 */
async function serverWith(
  limits: Partial<ServerLimits>,
  dir = mkdtempSync(join(tmpdir(), 'velmora-upload-limits-')),
) {
  const logged: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir: dir,
    demo: false,
    staticDir: join(dir, 'no-build'),
    mediaCloudName: CLOUD,
    mediaUploadPreset: PRESET,
    limits,
    logLevel: 'warn',
    logDestination: { write: (line) => logged.push(line) },
  });
  started.push({ server, dir });
  const files = () => readdirSync(join(dir, 'media'));
  const post = async (bytes: Buffer = PNG) => {
    const form = new FormData();
    form.append('upload_preset', PRESET);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png');
    const res = await fetch(`${server.url}/v1_1/${CLOUD}/auto/upload`, {
      method: 'POST',
      body: form,
    });
    const body = (await res.json()) as { error?: { message: string } };
    return {
      status: res.status,
      message: body.error?.message ?? '',
      retry: res.headers.get('retry-after'),
    };
  };
  return { server, files, post, logged };
}

/** An upload whose head is sent and whose file part then stays open until `end()`. */
function openUpload(url: string): {
  req: ClientRequest;
  closed: Promise<void>;
  drip(bytes: Buffer): void;
} {
  const boundary = 'velmoraBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\n${PRESET}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scene.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The declared length is 1,000,000 bytes more than the head, far more than is written below, so
  // the server keeps waiting for the rest of the file.
  const req = httpRequest(`${url}/v1_1/${CLOUD}/auto/upload`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + 1_000_000),
    },
  });
  // Settles on an error as well as on a close, because a server that cuts the upload may reset the
  // connection. An 'error' event without a listener would be thrown.
  const closed = new Promise<void>((resolve) => {
    req.on('error', () => {
      resolve();
    });
    req.on('close', () => {
      resolve();
    });
  });
  req.write(head);
  req.write(pngOfSize(2_000));
  return { req, closed, drip: (bytes) => req.write(bytes) };
}

describe('upload limits of one address and of the disk', () => {
  // Each row holds a name, the limits, the photo, the statuses in order, the files kept and the
  // last message. For the disk budget, the second photo is admitted at 1,500 of 2,500 bytes, then
  // refused because 1,500 + 1,500 exceeds it.
  it.each<[string, Partial<ServerLimits>, Buffer, number[], number, string]>([
    [
      'files per window',
      { uploadsPerAddress: { max: 3, windowMs: 60_000 } },
      PNG,
      [200, 200, 200, 429],
      3,
      'Too many uploads. Try again shortly.',
    ],
    [
      'bytes per window',
      { uploadBytesPerAddress: { max: 3_000, windowMs: 60_000 } },
      pngOfSize(1_500),
      [200, 200, 429],
      2,
      'This address has uploaded too much for now. Try again in 1 min.',
    ],
    [
      'the media disk budget',
      { mediaDiskBudget: 2_500 },
      pngOfSize(1_500),
      [200, 507],
      1,
      'The media store is full. Please try again later.',
    ],
  ])(
    '%s: refused with a message, nothing kept',
    async (_what, limits, bytes, statuses, kept, message) => {
      const { post, files } = await serverWith(limits);
      const replies = [];
      // Sent one after another, so the order of the statuses is fixed and the cap on simultaneous
      // uploads plays no part.
      for (let i = 0; i < statuses.length; i++) replies.push(await post(bytes));
      expect(replies.map((r) => r.status)).toEqual(statuses);
      const refused = replies.at(-1)!;
      expect(refused.message).toBe(message);
      if (refused.status === 429) expect(Number(refused.retry)).toBeGreaterThan(0);
      // The listing includes dot-files, so a leftover `.incoming-` file would also fail this.
      expect(files()).toHaveLength(kept);
    },
  );

  it('caps the uploads one address has in progress at once', async () => {
    const { server, post, files } = await serverWith({ uploadsInProgressPerAddress: 1 });
    const first = openUpload(server.url);
    // The partial file shows that the first upload has been admitted and holds the only slot.
    // Without this wait the second could get in first.
    await vi.waitFor(() => {
      expect(files().some((f) => f.startsWith('.incoming-'))).toBe(true);
    });
    const second = await post();
    expect(second.status).toBe(429);
    expect(second.message).toBe('Too many uploads at once from this address. Try again shortly.');
    first.req.destroy();
    await first.closed;
    await vi.waitFor(() => {
      expect(files()).toEqual([]);
    });
    // With a cap of one, this succeeds only if the aborted upload gave its slot back.
    expect((await post()).status).toBe(200);
  });

  it('cuts an upload that drips too slowly and leaves no file', async () => {
    const { server, files, post } = await serverWith({
      minUploadRate: { max: 1_000, windowMs: 300 },
    });
    const slow = openUpload(server.url);
    // One byte every 50 ms is about 6 bytes per 300 ms window, far below the required 1,000 once
    // the opening burst has passed.
    const drip = setInterval(() => {
      slow.drip(Buffer.from([0]));
    }, 50);
    try {
      await slow.closed;
    } finally {
      // Stops the drip even when the wait fails, so it does not go on writing during later tests.
      clearInterval(drip);
    }
    await vi.waitFor(() => {
      expect(files()).toEqual([]);
    });
    expect((await post()).status).toBe(200);
  });

  it('closes a connection that falls silent in the middle of a request', async () => {
    const { server } = await serverWith({ idleTimeoutMs: 300 });
    const socket = connect(server.port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => {
      socket.on('close', () => {
        resolve();
      });
    });
    socket.on('error', () => undefined);
    // The blank line that ends the headers is never sent, so the request stays incomplete and no
    // upload begins.
    socket.write(`POST /v1_1/${CLOUD}/auto/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('removes uploads left unfinished by the last run when it starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-upload-limits-'));
    // The leftover must exist before the start, since the folder is swept while the server sets up
    // its upload guard.
    mkdirSync(join(dir, 'media'), { recursive: true });
    writeFileSync(join(dir, 'media', '.incoming-0123abcd'), 'half a photo');
    const { files, logged } = await serverWith({}, dir);
    expect(files()).toEqual([]);
    expect(logged.filter((l) => l.includes('Removed 1 unfinished upload'))).toHaveLength(1);
  });
});
