/*
 * Runs the receipt check end to end on one temporary server: files are uploaded over HTTP, a claim
 * naming them is created, and the stored result is read back through client accounts. The claim
 * mixes sealed uploads, a file placed by hand and a foreign address, so several statuses appear at
 * once. A stored photo is then altered and the claim written again. After each claim write the
 * test waits for the photo check to go idle before it reads.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import {
  receiptCheckFromMap,
  receiptCheckPath,
  type ReceiptedFile,
} from '../../../src/shared/labelling/receipt_check';
import { JPEG, M4A, PNG } from '../media/media_fixtures';
import { TempServer } from '../testing/temp_server';
import { phase1Claim } from './phase1_claim.fixture';

/** Each claim's files against their sealed receipts, on a real server, as staff read them. */

const PASSWORD = 'correct-horse-9';
/**
 * Works out the expected digests from the fixture bytes, independently of the server's own
 * hashing.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
let temp: TempServer;

/**
 * Goes through the upload endpoint, so the server seals a receipt for the file, unlike the one
 * written straight into the media folder below.
 */
async function upload(bytes: Buffer, name: string, resource = 'auto'): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${temp.url}/v1_1/velmora/${resource}/upload`, {
    method: 'POST',
    body: form,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { secure_url: string }).secure_url;
}

/**
 * The account is made through the client, but its record is committed directly to the server's
 * store, which lets a test hand out the admin role. Fields in record override the defaults.
 */
async function person(email: string, record: Record<string, unknown> = {}) {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, fullName: email, role: 'user', isBlocked: false, ...record },
    },
  ]);
  return { backend, uid: user.uid };
}

/**
 * Reads through a client, so access rules apply. A permission refusal becomes a value the test can
 * compare; any other error fails it.
 */
async function readAs(backend: Backend, claimId: string): Promise<ReceiptedFile[] | 'denied'> {
  try {
    const snap = await backend.store.doc(receiptCheckPath(claimId)).get();
    return [...receiptCheckFromMap(snap.data() ?? {})];
  } catch (error) {
    if (error instanceof BackendError && error.code === 'permission-denied') return 'denied';
    throw error;
  }
}

/**
 * Takes the last path segment: an address ending in /media/abc.jpg gives abc.jpg.
 */
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

beforeAll(async () => {
  temp = await TempServer.start();
  temp.server.context.store.commit([
    { kind: 'set', path: 'organizations/orgX', data: { name: 'X Insurance', status: 'active' } },
  ]);
});
afterAll(() => temp.close());

describe('claims/{id}/server_check/receipts', () => {
  it('lists each photo and the voice note with its receipt, and follows a file changed later', async () => {
    const ada = await person('ada@example.test');
    const admin = await person('x@insurer.test', { role: 'admin', organizationId: 'orgX' });
    const scene = await upload(JPEG, 'scene.jpg');
    const note = await upload(M4A, 'note.m4a', 'video');
    // A file put into the media folder by hand: the server keeps it, but sealed nothing.
    const unsealed = `${'c'.repeat(32)}.png`;
    writeFileSync(join(temp.dataDir, 'media', unsealed), PNG);
    const elsewhere = 'https://media.example/a.jpg';
    const id = 'VM-2026-M7001';
    await ada.backend.store.doc(`claims/${id}`).create({
      ...phase1Claim(id, ada.uid, [scene, `${temp.url}/media/${unsealed}`, elsewhere], 0),
      orgId: 'orgX',
      voiceNoteUrl: note,
    });
    // The check runs in the background after the claim is written; reading without this wait could
    // find no result yet.
    await temp.server.photoCheck?.idle();

    const files = await readAs(admin.backend, id);
    expect(files).not.toBe('denied');
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // access was denied.
    if (files === 'denied') return;
    // Photos come first in the claim's order, then the voice note. Without a receipt the row shows
    // the file's present digest and size; a foreign address has neither.
    expect(files.map((f) => [f.slot, f.index, f.status, f.sha256, f.bytes, f.reason])).toEqual([
      ['photos', 0, 'ok', sha(JPEG), JPEG.length, null],
      ['photos', 1, 'no receipt', sha(PNG), PNG.length, null],
      ['photos', 2, 'not checked', null, null, 'not stored by this server'],
      ['voiceNoteUrl', 0, 'ok', sha(M4A), M4A.length, null],
    ]);
    const received = files[0]?.receivedAt?.getTime() ?? 0;
    // Allows a minute between sealing and this line, enough to tell a real time from a default.
    expect(Math.abs(received - Date.now())).toBeLessThan(60_000);
    expect(files[1]?.receivedAt).toBeNull();
    // The claimant may not read the check of her own claim.
    expect(await readAs(ada.backend, id)).toBe('denied');

    // One byte of the scene photo changes on disk; the claim's next write checks again.
    const path = join(temp.dataDir, 'media', fileOf(scene));
    const bytes = readFileSync(path);
    // Flipping the lowest bit keeps the length the same, so the digest is what has to give the
    // change away.
    bytes[12] = (bytes[12] ?? 0) ^ 0x01;
    writeFileSync(path, bytes);
    temp.server.context.store.commit([
      { kind: 'update', path: `claims/${id}`, data: { description: 'Hit at the lights.' } },
    ]);
    await temp.server.photoCheck?.idle();
    const after = await readAs(admin.backend, id);
    if (after === 'denied') throw new Error('denied');
    // sha256 stays the sealed digest, while fileSha256 reports what is on disk now.
    expect(after[0]).toMatchObject({
      status: 'changed',
      sha256: sha(JPEG),
      fileSha256: sha(bytes),
    });
    // The time comes from the receipt, so checking again must not move it.
    expect(after[0]?.receivedAt?.getTime()).toBe(received);
  });
});
