/*
 * Runs the data export against a temporary server, reading through a signed-up claimant's own
 * backend so that the server's access rules take part. One setup signs up two claimants and seeds
 * their records beside staff-only documents. The tests only read that shared seed, so they do not
 * depend on each other's order. They cover the assembled content, a refused read and the file
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { assembleDataExport, exportFileName, type ExportStep } from './data_export';

let temp: TempServer;
let ada: { backend: Backend; uid: string };
let otherUid = '';

/**
 * Each account gets a backend of its own, so `ada.backend` goes on reading as ada after the second
 * sign-up.
 */
async function claimant(email: string): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  return { backend, uid: user.uid };
}

beforeAll(async () => {
  temp = await TempServer.start();
  ada = await claimant('ada@example.test');
  const bola = await claimant('bola@example.test');
  otherUid = bola.uid;
  // One fixed instant serves for all the seeded times; the export must give it back as the text
  // 2026-12-20T14:05:00.000Z.
  const at = Timestamp.fromDate(new Date('2026-12-20T14:05:00Z'));
  // `extra` is spread last, so it can add keys or override the defaults. Both claims share the
  // same name, plate and links, which leaves the ID and `userId` to tell them apart.
  const claim = (id: string, userId: string, extra: Record<string, unknown> = {}) => ({
    id,
    claimId: id,
    userId,
    orgId: 'orgX',
    status: 'rejected',
    rejectionReason: 'Photos predate the policy.',
    userName: 'Ada Obi',
    plateNumber: 'LAG-123-XY',
    photos: ['https://media.example/scene1.jpg', 'https://media.example/scene2.jpg'],
    voiceNoteUrl: 'https://media.example/note.m4a',
    policeReportUrl: 'https://media.example/police.jpg',
    idCardUrl: null,
    amountApproved: 0,
    createdAt: at,
    updatedAt: at,
    ...extra,
  });
  // Written straight into the server's store and not through a claimant's backend, as the seed
  // holds staff notes and another person's claim beside ada's own records.
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${ada.uid}`,
      data: { uid: ada.uid, email: 'ada@example.test', fullName: 'Ada Obi', role: 'user' },
    },
    {
      kind: 'set',
      path: 'claims/VM-2026-M0001',
      // Keys staff or the search index add beside the claimant's own stay out of the file.
      data: claim('VM-2026-M0001', ada.uid, {
        searchTokens: ['ada', 'obi'],
        reviewerFlag: 'watch',
      }),
    },
    {
      kind: 'set',
      path: 'claims/VM-2026-M0001/notes/n1',
      data: { text: 'Claimant sounded unsure.', authorEmail: 'adminx@example.test' },
    },
    {
      kind: 'set',
      path: 'claims/VM-2026-M0001/server_check/photos',
      data: { score: 0.9, labels: ['server-only-label'] },
    },
    { kind: 'set', path: 'claims/VM-2026-M0002', data: claim('VM-2026-M0002', otherUid) },
    {
      kind: 'set',
      path: `users/${ada.uid}/policies/p1`,
      data: { plateNumber: 'LAG-123-XY', certificateNumber: 'C-1', expiryDate: at },
    },
    {
      kind: 'set',
      path: `users/${ada.uid}/documents/d1`,
      data: { url: 'https://media.example/avatar.jpg', type: 'profile_pic', uploadedAt: at },
    },
  ]);
});

afterAll(async () => {
  await temp.close();
});

describe("a claimant's data export on the embedded server", () => {
  it('holds the record, policies, uploads, own claims and media links, and no staff notes', async () => {
    const steps: ExportStep[] = [];
    // The last argument replaces the clock, which makes `exportedAt` a value the test can compare
    // exactly.
    const data = await assembleDataExport(
      ada.backend.store,
      ada.uid,
      (s) => steps.push(s),
      () => new Date('2026-12-21T03:00:00Z'),
    );
    // The deletion request is read as part of the account step, so six reads and the final
    // assembly are reported as five steps or fewer per read; the order here is the order the
    // progress display relies on.
    expect(steps).toEqual(['account', 'policies', 'uploads', 'claims', 'file']);
    expect(data.account).toMatchObject({ uid: ada.uid, fullName: 'Ada Obi' });
    // An exact match: `id` comes from the document's own ID, as the stored data has none, and the
    // timestamp has become ISO text.
    expect(data.policies).toEqual([
      {
        id: 'p1',
        plateNumber: 'LAG-123-XY',
        certificateNumber: 'C-1',
        expiryDate: '2026-12-20T14:05:00.000Z',
      },
    ]);
    expect(data.uploads.map((u) => u.url)).toEqual(['https://media.example/avatar.jpg']);
    // The second claim belongs to the other claimant and is left out by the query's `userId`
    // condition.
    expect(data.claims.map((c) => c.id)).toEqual(['VM-2026-M0001']);
    const [claim] = data.claims;
    expect(claim).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Photos predate the policy.',
      createdAt: '2026-12-20T14:05:00.000Z',
    });
    // Both keys are in the stored claim but not in the export's key list, and only listed keys are
    // copied.
    expect(claim).not.toHaveProperty('searchTokens');
    expect(claim).not.toHaveProperty('reviewerFlag');
    // Searching the whole serialised text catches a staff value or the other claimant's ID in
    // whichever section it might turn up.
    const text = JSON.stringify(data);
    for (const staffOnly of [
      'Claimant sounded unsure.',
      'adminx@example.test',
      'server-only-label',
      otherUid,
    ]) {
      expect(text).not.toContain(staffOnly);
    }
    // The order is fixed: for each claim the photos, the voice note, then the documents, and the
    // uploads after all claims. The null `idCardUrl` and the absent document keys yield no link,
    // so 2 photos, 1 note, 1 report and 1 avatar make five. An upload belongs to no claim, hence
    // its null `claimId`.
    expect(data.media).toEqual([
      {
        claimId: 'VM-2026-M0001',
        kind: 'scenePhoto',
        field: 'photos',
        url: 'https://media.example/scene1.jpg',
      },
      {
        claimId: 'VM-2026-M0001',
        kind: 'scenePhoto',
        field: 'photos',
        url: 'https://media.example/scene2.jpg',
      },
      {
        claimId: 'VM-2026-M0001',
        kind: 'voiceNote',
        field: 'voiceNoteUrl',
        url: 'https://media.example/note.m4a',
      },
      {
        claimId: 'VM-2026-M0001',
        kind: 'document',
        field: 'policeReportUrl',
        url: 'https://media.example/police.jpg',
      },
      {
        claimId: null,
        kind: 'profilePhoto',
        field: 'url',
        url: 'https://media.example/avatar.jpg',
      },
    ]);
    // No deletion request was seeded, and a missing document has to come out as null, not as an
    // object holding just an ID.
    expect(data.deletionRequest).toBeNull();
    expect(data.exportedAt).toBe('2026-12-21T03:00:00.000Z');
  });

  it("fails as a read fails: another claimant's data cannot be exported", async () => {
    // `assembleDataExport` catches nothing, so the store's own error code reaches the caller and
    // no partial export is returned.
    await expect(
      assembleDataExport(ada.backend.store, otherUid, () => undefined),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('names the file by the local day', () => {
    // Month 0 is January. One minute before local midnight shows the difference from a UTC date:
    // in a zone one hour behind UTC it is already 6 January there, yet the name must say 5.
    expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('Velmora_My_Data_2026-01-05.json');
  });
});
