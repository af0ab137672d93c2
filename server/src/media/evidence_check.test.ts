/*
 * Exercises the media receipts and the operator's evidence check end to end: files are uploaded
 * over HTTP to a running server, and the check runs as a separate process on that server's data
 * directory. Most tests start from one shared fixture, a chain of five receipts over three files
 * still kept and one swept away. They then read the rows back through a second database
 * connection, or damage a single thing and compare the break that is reported. Started servers
 * gather in one list, emptied after each test.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { asSession, jsonClient } from '../auth/http_test_client';
import { TempServer } from '../testing/temp_server';
import { JPEG, M4A, PDF, PNG } from './media_fixtures';
import { sweepMedia } from './media_sweep';

const root = resolve(import.meta.dirname, '../../..');
/**
 * The operator tool is TypeScript source, so the repository's own tsx runs it without a build.
 */
const tsx = join(root, 'node_modules/.bin/tsx');
const DAY = 24 * 3600 * 1000;

/** The operator tool as a real process, the way `npm run admin --` starts it. */
function admin(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    execFile(tsx, [join(root, 'server/src/operator/cli.ts'), ...args], { cwd: root }, (e, o, r) => {
      // Resolves on failure too, so a test can assert on the exit code. A code that is not a
      // number, as when the process could not be started, counts as 1. Standard output and
      // standard error are joined, so a message is found in either.
      done({ code: e ? (typeof e.code === 'number' ? e.code : 1) : 0, out: `${o}${r}` });
    });
  });
}

const servers: TempServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  for (const s of servers.splice(0)) await s.close();
});

async function upload(
  temp: TempServer,
  bytes: Buffer,
  name: string,
  resource: 'auto' | 'video' = 'auto',
  idToken?: string,
): Promise<string> {
  const { mediaUploadPreset, mediaCloudName } = temp.server.context.config;
  const form = new FormData();
  form.append('upload_preset', mediaUploadPreset);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${temp.url}/v1_1/${mediaCloudName}/${resource}/upload`, {
    method: 'POST',
    body: form,
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
  expect(res.status).toBe(200);
  const url = ((await res.json()) as { secure_url: string }).secure_url;
  // The stored name is the last segment of the returned URL; the tests use it to find both the
  // file on disk and its receipt.
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * Leaves out received_at and the two hashes: they depend on when the test ran, so no fixed value
 * could be expected.
 */
interface ReceiptRow {
  seq: number;
  kind: string;
  name: string;
  sha256: string;
  bytes: number;
  type: string;
  uploader: string | null;
}

/** A second connection to the server's database, as someone with the file would open it. */
function database(temp: TempServer): Database.Database {
  return new Database(join(temp.dataDir, 'velmora.sqlite'));
}

function receipts(temp: TempServer): ReceiptRow[] {
  const db = database(temp);
  try {
    return db
      .prepare('SELECT seq, kind, name, sha256, bytes, type, uploader FROM media_receipts')
      .all() as ReceiptRow[];
  } finally {
    db.close();
  }
}

/**
 * A scene photo and a voice note a claim names, a document photo, and an orphan the sweep
 * removed: receipts 1–4 "stored", 5 "removed".
 */
async function fixture() {
  const temp = await TempServer.start({ photoCheck: false });
  servers.push(temp);
  const photo = await upload(temp, JPEG, 'scene.jpg');
  const note = await upload(temp, M4A, 'note.m4a', 'video');
  const licence = await upload(temp, PDF, 'licence.pdf');
  const orphan = await upload(temp, PNG, 'again.png');
  // The claim names three of the four uploads by full URL. The orphan is left out, so no document
  // text handed to the sweep mentions it.
  const base = `${temp.url}/media/`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: 'claims/VM-2026-E0001',
      data: phase1Claim('VM-2026-E0001', 'u1', {
        photos: [base + photo],
        voiceNoteUrl: base + note,
        driverLicenseUrl: base + licence,
      }),
    },
  ]);
  // Two days back is 172,800,000 ms, which makes the orphan the only file here that does not look
  // freshly uploaded.
  const old = new Date(Date.now() - 2 * DAY);
  utimesSync(join(temp.dataDir, 'media', orphan), old, old);
  const swept = sweepMedia(
    temp.dataDir,
    temp.server.context.db,
    temp.server.documents.textsMentioning('/media/'),
    { dryRun: false },
  );
  // Stops here if the sweep took anything else, since the receipt numbers the tests expect rest on
  // exactly this removal.
  expect(swept.removed).toEqual([orphan]);
  return { temp, photo, note, licence, orphan, data: ['--data', temp.dataDir] };
}

describe('sealed receipts', () => {
  it('seals each kept file with its digest, size, type and the signed-in uploader', async () => {
    const temp = await TempServer.start({ photoCheck: false });
    servers.push(temp);
    const session = asSession(
      await jsonClient(temp.url)('sign-up', { email: 'ada@example.com', password: 'secret-123' }),
    );
    const signed = await upload(temp, PNG, 'me.png', 'auto', session.idToken);
    // One extra character spoils the token. The upload is still accepted, as the helper's status
    // check requires, but its receipt names no uploader.
    const forged = await upload(temp, M4A, 'note.m4a', 'video', `${session.idToken}x`);
    const unsigned = await upload(temp, JPEG, 'scene.jpg');
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(receipts(temp)).toEqual([
      {
        seq: 1,
        kind: 'stored',
        name: signed,
        sha256: sha(PNG),
        bytes: PNG.length,
        type: 'image/png',
        uploader: session.user.uid,
      },
      {
        seq: 2,
        kind: 'stored',
        name: forged,
        sha256: sha(M4A),
        bytes: M4A.length,
        type: 'audio/mp4',
        uploader: null,
      },
      {
        seq: 3,
        kind: 'stored',
        name: unsigned,
        sha256: sha(JPEG),
        bytes: JPEG.length,
        type: 'image/jpeg',
        uploader: null,
      },
    ]);
  });

  it('refuses to update or delete a receipt in the database itself', async () => {
    const { temp } = await fixture();
    const db = database(temp);
    try {
      // The triggers fire per row, so the statement must match an existing receipt; on an empty
      // table it would change nothing and throw nothing.
      expect(() =>
        db.prepare("UPDATE media_receipts SET sha256 = 'x' WHERE seq = 1").run(),
      ).toThrow('media receipts are append-only');
      expect(() => db.prepare('DELETE FROM media_receipts WHERE seq = 1').run()).toThrow(
        'media receipts are append-only',
      );
    } finally {
      db.close();
    }
    expect(receipts(temp)).toHaveLength(5);
  });

  it('gives a swept file a "removed" receipt', async () => {
    const { temp, orphan } = await fixture();
    // The orphan's name appears twice: the sweep appends receipt 5 and leaves receipt 4 as it was.
    expect(receipts(temp).map((r) => [r.seq, r.kind, r.name === orphan])).toEqual([
      [1, 'stored', false],
      [2, 'stored', false],
      [3, 'stored', false],
      [4, 'stored', true],
      [5, 'removed', true],
    ]);
  });
});

describe('npm run admin -- verify-evidence', () => {
  it('passes a whole chain, the swept file included, and counts what it verified', async () => {
    const { data } = await fixture();
    const run = await admin(['verify-evidence', ...data]);
    // Five receipts but three files: the newest receipt of the orphan says "removed", so it is not
    // looked for or hashed.
    expect(run.out).toContain(
      'Verified 5 receipts and 3 files: the receipt chain is whole and every file matches its receipt.',
    );
    expect(run.code).toBe(0);
  });

  type Fixture = Awaited<ReturnType<typeof fixture>>;
  /** An attacker with the database drops the triggers first, as the test does. */
  const withoutTriggers = (f: Fixture, sql: string) => {
    const db = database(f.temp);
    try {
      // The drops come first, because with the triggers in place the statement that follows would
      // abort.
      db.exec('DROP TRIGGER media_receipts_no_update; DROP TRIGGER media_receipts_no_delete;');
      db.exec(sql);
    } finally {
      db.close();
    }
  };
  // Each case holds a title, the damage and the expected text. The text is a function because
  // stored names are known only once the fixture has run.
  const breaks: [string, (f: Fixture) => void, (f: Fixture) => string][] = [
    [
      'one byte of a stored photo edited',
      (f) => {
        const path = join(f.temp.dataDir, 'media', f.photo);
        const bytes = readFileSync(path);
        // Byte 10 is the zero that ends "JFIF", so it becomes 0xff. The length stays the same, and
        // only the digest can tell.
        bytes[10] = (bytes[10] ?? 0) ^ 0xff;
        writeFileSync(path, bytes);
      },
      (f) =>
        `The evidence chain breaks at receipt 1: ${f.photo}: the stored file no longer matches receipt 1 (SHA-256 ${createHash('sha256').update(JPEG).digest('hex')}, ${String(JPEG.length)} bytes at receipt; now `,
    ],
    [
      'a receipt row deleted',
      (f) => {
        // Receipt 3 now follows receipt 1, a gap of one, hence the singular wording. The gap is
        // reported instead of the broken link, not beside it.
        withoutTriggers(f, 'DELETE FROM media_receipts WHERE seq = 2');
      },
      (f) =>
        `The evidence chain breaks at receipt 3: receipt 2 is missing: receipt 3 (${f.licence}) follows receipt 1.`,
    ],
    [
      'the newest receipt deleted',
      (f) => {
        // Losing the last receipt leaves no gap. What shows it is receipt 4, now the orphan's
        // newest, which says "stored" while the file is gone.
        withoutTriggers(f, 'DELETE FROM media_receipts WHERE seq = 5');
      },
      (f) =>
        `The evidence chain breaks at receipt 4: ${f.orphan}: the file of receipt 4 is missing, and no receipt says it was removed.`,
    ],
    [
      "a receipt's digest rewritten to fit a swapped file",
      (f) => {
        // The seal column is untouched, so receipt 3 still links correctly; recomputing receipt
        // 2's seal over the new digest exposes the change.
        withoutTriggers(f, `UPDATE media_receipts SET sha256 = '${'a'.repeat(64)}' WHERE seq = 2`);
      },
      (f) =>
        `The evidence chain breaks at receipt 2: receipt 2 (${f.note}) was altered: its seal does not match its fields.`,
    ],
    [
      'a voice note removed from the folder',
      (f) => {
        rmSync(join(f.temp.dataDir, 'media', f.note));
      },
      (f) =>
        `The evidence chain breaks at receipt 2: ${f.note}: the file of receipt 2 is missing, and no receipt says it was removed.`,
    ],
    [
      'a file put into the folder',
      (f) => {
        // The name must have the form of a stored file, since the check skips names the media
        // store does not resolve. With no receipt to point at, the message names the file.
        writeFileSync(join(f.temp.dataDir, 'media', `${'e'.repeat(32)}.jpg`), JPEG);
      },
      () => `The evidence chain breaks at file ${'e'.repeat(32)}.jpg: `,
    ],
  ];
  it.each(breaks)('names the first break: %s', async (_, tamper, expected) => {
    const f = await fixture();
    tamper(f);
    const run = await admin(['verify-evidence', ...f.data]);
    expect(run.out).toContain(expected(f));
    expect(run.code).not.toBe(0);
  });
});
