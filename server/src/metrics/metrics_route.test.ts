/*
 * Checks the `/metrics` endpoint from the outside: the text it serves, how the figures move with
 * real work, and which addresses get an answer. `scrape` fetches the page and passes it through
 * `parseExposition`, which validates each line and returns the samples keyed by name and labels,
 * for `value` to look up. Each test puts its server in `temp`, and the hook closes it afterwards.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { phase1Claim } from '../photo_check/phase1_claim.fixture';
import { TempServer } from '../testing/temp_server';

let temp: TempServer | null = null;
afterEach(async () => {
  await temp?.close();
  temp = null;
});

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const VALUE = '(?:[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?|NaN|[-+]Inf)';
/**
 * Inside a label value, a quote, a backslash or a line break may appear only as a backslash
 * escape.
 */
const LABELS = `\\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\.)*"(?:,[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\.)*")*)?\\}`;
/**
 * The parts use only non-capturing groups, so the captures are exactly name, labels and value. A
 * capturing group added to one of them would shift the destructuring in `parseExposition`.
 */
const SAMPLE = new RegExp(`^(${NAME})(${LABELS})? (${VALUE})$`);
const HELP = new RegExp(`^# HELP (${NAME}) .+$`);
const TYPE = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`);

/**
 * The Prometheus text format, checked line by line: every sample belongs to a family whose
 * TYPE came before it (histograms with their _bucket, _sum and _count); the samples by
 * name and labels.
 */
function parseExposition(text: string): Map<string, number> {
  expect(text.endsWith('\n')).toBe(true);
  const types = new Map<string, string>();
  const samples = new Map<string, number>();
  // The final newline is cut off first, so that the split does not yield an empty last line.
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    const help = HELP.exec(line);
    if (help) continue;
    const type = TYPE.exec(line);
    if (type?.[1] && type[2]) {
      expect(types.has(type[1]), `${type[1]} typed twice`).toBe(false);
      types.set(type[1], type[2]);
      continue;
    }
    const sample = SAMPLE.exec(line);
    expect(sample, `not a sample line: ${line}`).not.toBeNull();
    const [, name = '', labels = '', value = ''] = sample ?? [];
    // Strips a histogram suffix: `velmora_commit_group_size_count` becomes
    // `velmora_commit_group_size`, the name its TYPE line carries.
    const family = name.replace(/_(bucket|sum|count)$/, '');
    // The full name is tried first, and the stripped one counts only for a histogram, so a counter
    // cannot pass with a stray `_sum` sample.
    const typed = types.get(name) ?? (types.get(family) === 'histogram' ? 'histogram' : undefined);
    expect(typed, `${name} has no TYPE before it`).toBeDefined();
    // The format writes infinity as `+Inf`, which `Number` would turn into NaN, hence the
    // replacement.
    samples.set(`${name}${labels}`, Number(value.replace('Inf', 'Infinity')));
  }
  return samples;
}

async function scrape(server: TempServer): Promise<Map<string, number>> {
  const res = await fetch(`${server.url}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(await res.text());
}

const value = (samples: Map<string, number>, key: string): number => {
  const v = samples.get(key);
  expect(v, `${key} is not served`).toBeDefined();
  // The fallback only satisfies the type checker, since the expectation above has already thrown
  // for a missing key.
  return v ?? Number.NaN;
};

function greyPng(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // The data is RGBA, so this sets the alpha to 128 along with the three colours.
  png.data.fill(128);
  return PNG.sync.write(png);
}

describe('/metrics', () => {
  it('serves every figure in the text format, and its counters move with the work', async () => {
    temp = await TempServer.start();
    const before = await scrape(temp);
    // These must be served before any work is done. Labelled counters and histograms are absent
    // from the list because they have no sample until a label value is first used.
    for (const key of [
      'velmora_commits_total',
      'velmora_commit_group_size_count',
      'velmora_document_sockets',
      'velmora_document_listeners',
      'velmora_snapshot_bytes_sent_total',
      'velmora_uploads_total',
      'velmora_upload_bytes_total',
      'velmora_photo_check_queue_length',
      'velmora_database_bytes',
      'velmora_media_bytes',
      'velmora_disk_free_bytes',
      'velmora_event_loop_delay_seconds{quantile="0.99"}',
    ]) {
      expect(before.has(key), `${key} is not served`).toBe(true);
    }
    expect(value(before, 'velmora_commits_total')).toBe(0);
    expect(value(before, 'velmora_uploads_total')).toBe(0);
    expect(value(before, 'velmora_database_bytes')).toBeGreaterThan(0);
    expect(value(before, 'velmora_disk_free_bytes')).toBeGreaterThan(0);

    const photo = greyPng();
    const form = new FormData();
    form.append('upload_preset', 'velmora_unsigned');
    form.append('file', new Blob([new Uint8Array(photo)]), 'scene.png');
    const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
    const { secure_url: url } = (await res.json()) as { secure_url: string };

    const claimant = temp.newBackend();
    const { user } = await claimant.auth.createUserWithEmailAndPassword(
      'ngozi@example.test',
      'correct-horse-9',
    );
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `users/${user.uid}`,
        data: { uid: user.uid, role: 'user', isBlocked: false },
      },
    ]);
    const claim = claimant.store.doc('claims/VM-2026-M0100');
    // The claim names the uploaded photo's address, which gives the photo check one photo to
    // label.
    await claim.create(phase1Claim('VM-2026-M0100', user.uid, [url], 0));
    // A listener held open while the figures are read.
    let seen: () => void = () => undefined;
    // Resolves once the listener sees the claim, which proves that a snapshot was sent before the
    // second scrape.
    const snapshot = new Promise<void>((resolve) => {
      seen = resolve;
    });
    const listening = claim.onSnapshot().subscribe((s) => {
      if (s.exists) seen();
    });
    await snapshot;
    // The photo check runs in the background. Its queue length and its count of labelled photos
    // are settled only when it is idle.
    await temp.server.photoCheck?.idle();

    // Scraped before the unsubscribe, because the listener gauge must still read 1.
    const after = await scrape(temp);
    listening.unsubscribe();
    expect(value(after, 'velmora_commits_total')).toBeGreaterThanOrEqual(1);
    expect(value(after, 'velmora_commit_group_size_count')).toBeGreaterThanOrEqual(1);
    expect(
      value(after, 'velmora_commit_duration_seconds_count{outcome="ok"}'),
    ).toBeGreaterThanOrEqual(1);
    expect(value(after, 'velmora_uploads_total')).toBe(1);
    expect(value(after, 'velmora_upload_bytes_total')).toBe(photo.length);
    // The gauge grows by the photo's own length, without the multipart framing around it.
    expect(value(after, 'velmora_media_bytes')).toBe(
      value(before, 'velmora_media_bytes') + photo.length,
    );
    expect(value(after, 'velmora_snapshot_bytes_sent_total')).toBeGreaterThan(0);
    expect(value(after, 'velmora_document_sockets')).toBe(1);
    expect(value(after, 'velmora_document_listeners')).toBe(1);
    expect(value(after, 'velmora_photo_check_seconds_count{outcome="labelled"}')).toBe(1);
    expect(value(after, 'velmora_photo_check_queue_length')).toBe(0);
  });

  it('counts refusals by the limit that refused them', async () => {
    // With nothing stored, the upload is admitted, then refused because its size exceeds 10 bytes.
    // Nothing is added to the stored total, so the second attempt takes the same path.
    temp = await TempServer.start({ photoCheck: false, limits: { mediaDiskBudget: 10 } });
    for (let i = 0; i < 2; i++) {
      const form = new FormData();
      form.append('upload_preset', 'velmora_unsigned');
      form.append('file', new Blob([new Uint8Array(greyPng())]), 'scene.png');
      const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, {
        method: 'POST',
        body: form,
      });
      expect(res.status).toBe(507);
    }
    const samples = await scrape(temp);
    expect(value(samples, 'velmora_refusals_total{limit="mediaDiskBudget"}')).toBe(2);
    expect(value(samples, 'velmora_uploads_total')).toBe(0);
  });

  it.each<[string, string[] | undefined, string[], string[]]>([
    [
      'loopback only, by default',
      undefined,
      ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'],
      ['10.0.0.7', '192.168.1.20', '::2', '2001:db8::1', '::ffff:10.0.0.7', '128.0.0.1'],
    ],
    [
      'the listed range and address',
      ['10.1.0.0/16', '2001:db8::5'],
      ['10.1.0.1', '10.1.255.254', '::ffff:10.1.2.3', '2001:db8::5'],
      ['127.0.0.1', '::1', '10.2.0.1', '2001:db8::6'],
    ],
  ])('answers only the allowed addresses: %s', async (_name, allow, allowed, refused) => {
    temp = await TempServer.start({
      photoCheck: false,
      ...(allow ? { metricsAllow: allow } : {}),
    });
    const { app } = temp.server;
    // Injected requests can carry any remote address, with no network involved.
    const statusFrom = async (remoteAddress: string) =>
      (await app.inject({ method: 'GET', url: '/metrics', remoteAddress })).statusCode;
    // Comparing the address together with the status makes a failure say which address it was.
    for (const address of allowed)
      expect([address, await statusFrom(address)]).toEqual([address, 200]);
    for (const address of refused)
      expect([address, await statusFrom(address)]).toEqual([address, 403]);
  });

  it('refuses a real client whose address is not listed', async () => {
    temp = await TempServer.start({ photoCheck: false, metricsAllow: ['10.0.0.0/8'] });
    const res = await fetch(`${temp.url}/metrics`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      error: { message: 'Metrics are served only to the addresses in VELMORA_METRICS_ALLOW.' },
    });
  });
});
