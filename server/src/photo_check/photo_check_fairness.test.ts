import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCheckPath } from '../../../src/shared/labelling/server_check';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { interlacedPngBomb } from './image_bombs.fixture';
import { phase1Claim } from './phase1_claim.fixture';

/**
 * One claimant filing many claims with many photos, then another filing one: the second
 * is checked in its turn, not after the first one's backlog; a stopping server drops the
 * backlog instead of working through it.
 */

const PASSWORD = 'correct-horse-9';
let temp: TempServer;
let counter = 0;

/** A small picture of its own shade: every one is a different file. */
function shadePng(shade: number): Buffer {
  const png = new PNG({ width: 48, height: 36 });
  png.data.fill(shade % 256);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  png.data[0] = Math.floor(shade / 256);
  return PNG.sync.write(png);
}

async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'scene.png');
  const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { secure_url: string }).secure_url;
}

async function claimant(email: string) {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, fullName: email, role: 'user', isBlocked: false },
    },
  ]);
  return {
    file: async (photos: string[]) => {
      const id = `VM-2026-M${String(3000 + ++counter)}`;
      await backend.store.doc(`claims/${id}`).create(phase1Claim(id, user.uid, photos, 0));
      return id;
    },
  };
}

const checked = (id: string) => temp.server.context.store.getDocument(serverCheckPath(id)) !== null;

async function until(test: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('photo check under one claimant’s flood', () => {
  beforeAll(async () => {
    // The flood is larger than the claim caps allow: the queue must be fair even so.
    temp = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  });
  afterAll(async () => {
    await temp.close();
  });

  it('checks a second claimant’s claim in its turn, and drops the backlog on shutdown', async () => {
    const attacker = await claimant('flood@example.test');
    const victim = await claimant('victim@example.test');
    const photos = await Promise.all(Array.from({ length: 520 }, (_, i) => upload(shadePng(i))));
    const flood = await Promise.all(
      Array.from({ length: 65 }, (_, c) => attacker.file(photos.slice(c * 8, c * 8 + 8))),
    );
    const victimClaim = await victim.file([await upload(shadePng(9999))]);

    await until(() => checked(victimClaim), 60_000);
    // Each of the flood's claims needs eight photos; the victim's one waited a turn, not for them.
    const floodDone = flood.filter(checked).length;
    expect(floodDone).toBeLessThanOrEqual(5);

    // Stopping drops the backlog: the server does not work through it first.
    await temp.stop();
    await temp.start();
    expect(flood.filter(checked).length).toBeLessThan(65);
  }, 120_000);

  it('labels one file named eight ways once, and counts it once', async () => {
    const someone = await claimant('spellings@example.test');
    const url = await upload(shadePng(4242));
    const name = new URL(url).pathname;
    const port = String(temp.server.port);
    const spellings = [
      `http://Localhost:${port}${name}`,
      `http://localhost:${port}${name}`,
      `http://127.0.0.1:${port}${name}`,
      `http://[::1]:${port}${name}`,
      `http://LOCALHOST:${port}${name}`,
      `https://attacker.example${name}`,
      `http://localhost:1${name}`,
      `http://attacker.example:${port}${name}`,
    ];
    const id = await someone.file(spellings);
    await until(() => checked(id), 60_000);
    const check = temp.server.context.store.getDocument(serverCheckPath(id))!.data as {
      score: number;
      photos: { url: string; status: string; reason: string | null }[];
    };
    expect(check.photos.map((p) => p.status)).toEqual([
      'checked',
      'checked',
      'checked',
      'checked',
      'checked',
      'not checked',
      'not checked',
      'not checked',
    ]);
    expect(check.photos.slice(5).map((p) => p.reason)).toEqual(
      Array(3).fill('not stored by this server'),
    );
    // A grey picture has no vehicle content: +0.15 once, not five times.
    expect(check.score).toBeCloseTo(0.15);
  }, 60_000);

  it('lists a decompression bomb as not checked and goes on serving', async () => {
    const someone = await claimant('bomb@example.test');
    const bomb = await upload(interlacedPngBomb(200_000_000));
    const id = await someone.file([bomb, bomb.replace('127.0.0.1', 'localhost')]);
    await until(() => checked(id), 60_000);
    const check = temp.server.context.store.getDocument(serverCheckPath(id))!.data as {
      photos: { status: string; reason: string }[];
    };
    expect(check.photos.map((p) => [p.status, p.reason])).toEqual(
      Array(2).fill(['not checked', 'The PNG holds more pixel data than its size needs.']),
    );
    expect((await fetch(`${temp.url}/api/auth/sign-in`, { method: 'OPTIONS' })).status).toBe(204);
  }, 60_000);
});
