/*
 * Runs DownloadMeter against a real HTTP server on a loopback port, so headers, compression and
 * piecewise arrival go through the same fetch path as in use. The request path picks the answer:
 * plain, gzipped, without a length, or a 404. The download helper gives one meter a whole set of
 * files and returns each report with the decoded sizes. The tests read the last report for the
 * final figures and the earlier ones for progress on the way.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadMeter } from './download_meter';

// Repetitive enough to compress well, so the wire size is plainly not the decoded size.
const BODY = Buffer.from('scene weights '.repeat(40_000));
/**
 * Compressed once, so the length the server announces and the wire size the tests expect come from
 * the same bytes.
 */
const GZIPPED = gzipSync(BODY);

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunked = req.url === '/chunked';
    const gzip = req.url === '/gzip';
    const body = gzip ? GZIPPED : BODY;
    res.setHeader('Content-Type', 'application/octet-stream');
    if (gzip) res.setHeader('Content-Encoding', 'gzip');
    // Without this header Node sends the body chunked, and the meter has to treat the file's wire
    // size as unknown.
    if (!chunked) res.setHeader('Content-Length', String(body.length));
    if (req.url === '/missing') {
      res.statusCode = 404;
      res.end();
      return;
    }
    // In pieces, so progress is seen on the way.
    let at = 0;
    const step = () => {
      if (at >= body.length) {
        res.end();
        return;
      }
      // subarray stops at the end of the buffer, so the last piece may be short: the 560,000 plain
      // bytes go out as eight pieces of 65,536 and one of 35,712.
      res.write(body.subarray(at, at + 64 * 1024));
      at += 64 * 1024;
      setTimeout(step, 2);
    };
    step();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

type Report = [number, number | null];

async function download(
  files: { path: string; decoded?: number | Promise<number> }[],
): Promise<{ reports: Report[]; sizes: number[] }> {
  const reports: Report[] = [];
  const meter = new DownloadMeter(files.length, (received, total) =>
    reports.push([received, total]),
  );
  // The files share one meter and load at the same time; Promise.all keeps the sizes in the order
  // of the files given.
  const bodies = await Promise.all(
    files.map((f) => meter.fetch(`${base}${f.path}`, f.decoded ?? null)),
  );
  return { reports, sizes: bodies.map((b) => b.byteLength) };
}

describe('DownloadMeter', () => {
  it('counts a plain and a compressed file by their wire bytes, rising to the total', async () => {
    // The compressed file's decoded size is told a moment after its request goes, as the
    // model's manifest tells the weights' size.
    const later = new Promise<number>((resolve) =>
      setTimeout(() => {
        resolve(BODY.length);
      }, 5),
    );
    const { reports, sizes } = await download([
      { path: '/plain' },
      { path: '/gzip', decoded: later },
    ]);
    // fetch undoes the gzip, so both bodies have the decoded length although the reports count
    // wire bytes.
    expect(sizes).toEqual([BODY.length, BODY.length]);
    const total = BODY.length + GZIPPED.length;
    expect(reports.at(-1)).toEqual([total, total]);
    // The figures never went back (how many part-way figures come depends on the machine).
    const received = reports.map((r) => r[0]);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    for (const [r, t] of reports) if (t !== null) expect(r).toBeLessThanOrEqual(t);
  });

  it('knows no total until every file has answered', async () => {
    const { reports } = await download([{ path: '/plain' }, { path: '/plain' }]);
    // The first report comes when one of the two files has answered, so the meter cannot give a
    // total yet.
    expect(reports[0]?.[1]).toBeNull();
    expect(reports.at(-1)).toEqual([2 * BODY.length, 2 * BODY.length]);
  });

  it.each([
    ['a compressed file of unknown decoded size counts once complete', '/gzip', GZIPPED.length],
    ['a file of unknown length counts as it arrives', '/chunked', BODY.length],
  ])('%s', async (_name, path, wire) => {
    const { reports } = await download([{ path }]);
    const before = reports.slice(0, -1).map((r) => r[0]);
    // With no decoded size, a gzipped file counts as 0 until its body is complete; the chunked one
    // grows with each piece read.
    if (path === '/gzip') expect(before.every((r) => r === 0)).toBe(true);
    else expect(before.some((r) => r > 0 && r < wire)).toBe(true);
    // For the chunked file the total comes from the bytes seen, once the body has ended.
    expect(reports.at(-1)).toEqual([wire, wire]);
  });

  it('rejects a file the server does not have', async () => {
    await expect(download([{ path: '/missing' }])).rejects.toThrow(/answered 404/);
  });
});
