import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { serverCheckPath } from '../../../src/shared/labelling/server_check';
import type { ServerLimits } from '../limits/limit_settings';
import { PNG as TINY_PNG, PDF } from '../media/media_fixtures';
import { phase1Claim } from '../photo_check/phase1_claim.fixture';
import { collectLog } from '../testing/log_lines';
import { TempServer } from '../testing/temp_server';

let temp: TempServer | null = null;
afterEach(async () => {
  await temp?.close();
  temp = null;
});

async function upload(
  server: TempServer,
  file: Buffer,
  name: string,
  preset = 'velmora_unsigned',
): Promise<{ status: number; url?: string }> {
  const form = new FormData();
  form.append('upload_preset', preset);
  form.append('file', new Blob([new Uint8Array(file)]), name);
  const res = await fetch(`${server.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { secure_url?: string };
  return { status: res.status, ...(body.secure_url ? { url: body.secure_url } : {}) };
}

describe('a failure leaves one log line with its cause', () => {
  it.each<[string, Partial<ServerLimits>, Buffer, string, string, number, Record<string, unknown>]>(
    [
      [
        'an unknown preset',
        {},
        TINY_PNG,
        'a.png',
        'someone_elses_preset',
        400,
        { level: 30, reason: 'Upload preset not found' },
      ],
      [
        'a file whose content contradicts its name',
        {},
        PDF,
        'scene.png',
        'velmora_unsigned',
        400,
        { level: 30, reason: 'File content does not match its name' },
      ],
      [
        'a full media store',
        { mediaDiskBudget: 10 },
        TINY_PNG,
        'a.png',
        'velmora_unsigned',
        507,
        { level: 50, reason: expect.stringContaining('full') as unknown, limit: 'mediaDiskBudget' },
      ],
    ],
  )('a refused upload: %s', async (_name, limits, file, name, preset, status, line) => {
    const log = collectLog();
    temp = await TempServer.start({
      limits,
      photoCheck: false,
      logLevel: 'info',
      logDestination: log.destination,
    });
    expect((await upload(temp, file, name, preset)).status).toBe(status);
    const refused = log.withMessage('Upload refused');
    expect(refused).toEqual([expect.objectContaining({ status, ...line })]);
    // The request's own line, so its ID ties it to the request's other lines.
    const requestIds = log
      .withMessage('incoming request')
      .filter((l) => (l.req as { url: string }).url.includes('/upload'))
      .map((l) => l.reqId);
    expect(requestIds).toEqual([refused[0]?.reqId]);
  });

  it('a photo the photo check cannot read', async () => {
    const log = collectLog();
    temp = await TempServer.start({ logLevel: 'info', logDestination: log.destination });
    const grey = new PNG({ width: 64, height: 48 });
    grey.data.fill(128);
    // A PNG cut short: its type is right, its pixels are not there.
    const cut = PNG.sync.write(grey).subarray(0, 60);
    const { url } = await upload(temp, cut, 'scene.png');
    expect(url).toBeDefined();
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: 'claims/VM-2026-M0009',
        data: phase1Claim('VM-2026-M0009', 'claimant-1', [url ?? ''], 0),
      },
    ]);
    await temp.server.photoCheck?.idle();
    expect(temp.server.context.store.getDocument(serverCheckPath('VM-2026-M0009'))).not.toBeNull();

    const failed = log.withMessage('A photo could not be checked');
    expect(failed).toEqual([
      expect.objectContaining({
        level: 40,
        part: 'photo-check',
        claim: 'VM-2026-M0009',
        file: new URL(url ?? '').pathname.split('/').at(-1),
        cause: expect.any(String) as unknown,
      }),
    ]);
    expect(String(failed[0]?.cause)).not.toBe('');
    expect(log.withMessage('Server photo check failed')).toEqual([]);
  });
});
