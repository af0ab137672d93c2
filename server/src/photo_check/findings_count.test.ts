/*
 * Drives one scenario end to end: two claims are filed through client backends, the background
 * checks are drained, and the stored counts are read straight from the server's store. One server
 * is shared by the helpers and the test, started in beforeAll. The steps build on each other: the
 * queries at the end rely on the counts produced by the earlier writes, so the order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captureEvidenceDocument,
  captureEvidencePath,
  NO_CAPTURE_FACTS,
} from '../../../src/shared/evidence/capture_evidence';
import { BackendError, Timestamp } from '../../../src/shared/protocol';
import { JPEG, PNG } from '../media/media_fixtures';
import { TempServer } from '../testing/temp_server';
import { findingsCountPath } from './findings_count';
import { phase1Claim } from './phase1_claim.fixture';

/** Each claim's count of integrity findings on a real server, and the staff's query by it. */

const PASSWORD = 'correct-horse-9';
let temp: TempServer;

/**
 * Posts the bytes to the server's own upload route as a multipart form and returns the address it
 * answers with, so the file arrives the way a client's upload would.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${temp.url}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  return ((await res.json()) as { secure_url: string }).secure_url;
}

async function person(email: string, record: Record<string, unknown> = {}) {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // Written directly to the server's store rather than through the new user's backend. `record` is
  // spread last, so the admin's `role` replaces the default 'user'.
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
 * The order matters: the photo check's own commits can trigger a recount, so it has to finish
 * before the counts are awaited. Reading a count without this wait could see an old value or none.
 */
const settled = async () => {
  await temp.server.photoCheck?.idle();
  await temp.server.findingCounts.idle();
};
const countOf = (id: string) => temp.server.context.store.getDocument(findingsCountPath(id))?.data;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(() => temp.close());

describe('the integrity findings count', () => {
  it('counts what the card shows, follows new evidence, and lists only such claims for staff', async () => {
    const ada = await person('ada@example.test');
    const admin = await person('x@insurer.test', { role: 'admin', organizationId: 'orgX' });
    const unsealed = `${'f'.repeat(32)}.png`;
    // Placed in the media folder by hand, bypassing the upload route, so this photo is the one
    // that yields a receipt finding.
    writeFileSync(join(temp.dataDir, 'media', unsealed), PNG);
    const flagged = 'VM-2026-M7101';
    const clean = 'VM-2026-M7102';
    const fresh = await upload(JPEG, 'scene.jpg');
    await ada.backend.store.doc(`claims/${flagged}`).create({
      ...phase1Claim(flagged, ada.uid, [`${temp.url}/media/${unsealed}`], 0),
      orgId: 'orgX',
    });
    await ada.backend.store.doc(`claims/${clean}`).create({
      ...phase1Claim(clean, ada.uid, [fresh], 0),
      orgId: 'orgX',
    });
    await settled();
    expect(countOf(flagged)).toMatchObject({ count: 1, capture: 0, matches: 0, receipts: 1 });
    // A claim without findings still gets a record, with a count of 0, so the staff query has to
    // filter on the value and not on the record's existence.
    expect(countOf(clean)).toMatchObject({ count: 0 });

    // The phone's record says the photo came from the library: one more line on the card.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: captureEvidencePath(flagged, 1),
        data: captureEvidenceDocument(
          {
            claimId: flagged,
            userId: ada.uid,
            phoneClockAt: 0,
            entries: [
              {
                ...NO_CAPTURE_FACTS,
                url: `${temp.url}/media/${unsealed}`,
                sha256: 'a'.repeat(64),
                size: PNG.length,
                slot: 'photos',
                index: 0,
                capture: false,
              },
            ],
          },
          Timestamp.now(),
        ),
      },
    ]);
    await settled();
    // The total is the sum of the parts: 1 capture + 0 matches + 1 receipt = 2.
    expect(countOf(flagged)).toMatchObject({ count: 2, capture: 1, receipts: 1 });

    const staffQuery = admin.backend.store
      .collection('claims')
      .where('orgId', '==', 'orgX')
      .withFindings()
      .orderBy('createdAt', 'desc');
    expect((await staffQuery.get()).docs.map((d) => d.id)).toEqual([flagged]);
    const page = await admin.backend.store
      .collection('claims')
      .where('orgId', '==', 'orgX')
      .orderBy('createdAt', 'desc')
      .get();
    // Without the findings filter both claims come back; sorting both sides makes this a check of
    // membership, not order.
    expect(page.docs.map((d) => d.id).sort()).toEqual([flagged, clean].sort());

    // A claimant may not learn which of their claims staff have findings for.
    const own = ada.backend.store
      .collection('claims')
      .where('userId', '==', ada.uid)
      .withFindings();
    // A query that succeeds becomes null, which fails the next expectation instead of passing
    // unnoticed.
    const refused = await own.get().then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(BackendError);
    expect((refused as BackendError).code).toBe('permission-denied');
  });
});
