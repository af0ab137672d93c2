/*
 * Checks readDossierRecord against a real temporary server, signed in as different staff. One
 * server and one set of audit entries and notes are seeded before the tests and shared by them.
 * The order of the tests matters: the last one adds capture, match and receipt records to
 * VM-2026-M1001, while the first expects that claim to have no findings and no seals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../shared/backend/timestamp';
import { seedClaims, signInStaff } from './console_server.fixture';
import { readDossierRecord } from './dossier_record_source';
import {
  captureEvidenceDocument,
  captureEvidencePath,
  NO_CAPTURE_FACTS,
} from '../../../shared/evidence/capture_evidence';

let temp: TempServer;
/**
 * Months count from zero, so 2 is March. The date is built in local time, as the dossier prints
 * it, so at(20) reads '7 Mar 2026 09:20' in whatever zone the tests run.
 */
const at = (minute: number) => Timestamp.fromDate(new Date(2026, 2, 7, 9, minute));

beforeAll(async () => {
  temp = await TempServer.start();
  // Two claims under different organizations: an admin of orgA can read the notes of the first and
  // is refused those of the second. No document is written for orgGone, which gives the
  // missing-name case.
  seedClaims(temp, [
    { id: 'VM-2026-M1001', orgId: 'orgA', createdAt: new Date(2026, 2, 7, 9, 0) },
    { id: 'VM-2026-M1002', orgId: 'orgGone', createdAt: new Date(2026, 2, 7, 9, 1) },
  ]);
  // Builds one audit entry. The email comes before the spread, so an entry could replace it by
  // giving its own adminEmail.
  const audit = (id: string, data: Record<string, unknown>) => ({
    kind: 'set' as const,
    path: `audit_logs/${id}`,
    data: { adminEmail: 'sola@velmora.example', ...data },
  });
  temp.server.context.store.commit([
    { kind: 'set', path: 'organizations/orgA', data: { name: 'Lagoon Crest', status: 'active' } },
    // Named by its claim ID, written after the figures: printed second.
    audit('a1', {
      action: 'CLAIM_REJECT',
      details: 'Claim VM-2026-M1001 moved to REJECTED',
      claimId: 'VM-2026-M1001',
      reason: 'Plates do not match',
      timestamp: at(30),
    }),
    // An older entry without the key, found by its details.
    audit('a2', {
      action: 'FINANCIALS_UPDATE',
      details:
        'Claim VM-2026-M1001: approved=₦750.0, commission=₦0.0, payout=₦0.0, settlement=₦0.0',
      timestamp: at(20),
    }),
    // Another claim whose ID begins with this one's: not this claim's.
    audit('a3', {
      action: 'CLAIM_APPROVE',
      details: 'Claim VM-2026-M10012 moved to APPROVED',
      timestamp: at(25),
    }),
    audit('a4', {
      action: 'CLAIM_APPROVE',
      details: 'Claim VM-2026-M1002 moved to APPROVED',
      claimId: 'VM-2026-M1002',
      timestamp: at(26),
    }),
    {
      kind: 'set',
      path: 'claims/VM-2026-M1001/notes/n1',
      data: {
        text: 'Called the claimant.',
        authorEmail: 'amaka@lagoon.example',
        createdAt: at(10),
      },
    },
    {
      kind: 'set',
      path: 'claims/VM-2026-M1001/notes/n2',
      data: { text: 'Photos checked.', authorEmail: 'amaka@lagoon.example', createdAt: at(40) },
    },
  ]);
  // Lets the server's photo check finish with the seeded claims first. The first test expects an
  // integrity record with empty lists, and without the wait it could read before that record is
  // there and get null.
  await temp.server.photoCheck?.idle();
});
afterAll(async () => {
  await temp.close();
});

describe("a claim's file for its dossier", () => {
  it("gives a super administrator the organization's name, the history and the notes, oldest first", async () => {
    const s = await signInStaff(temp, 'superAdmin');
    const record = await readDossierRecord(
      s.backend.store,
      { id: 'VM-2026-M1001', orgId: 'orgA' },
      'superAdmin',
    );
    // Of the four seeded entries two belong here. a2 (09:20) comes before a1 (09:30) although it
    // was written second; a3 is left out because the 2 after M1001 denies the word boundary, and
    // a4 names the other claim in both its key and its details.
    expect(record).toEqual({
      organizationName: 'Lagoon Crest',
      history: {
        kind: 'entries',
        entries: [
          {
            at: '7 Mar 2026 09:20',
            action: 'FINANCIALS_UPDATE',
            by: 'sola@velmora.example',
            details:
              'Claim VM-2026-M1001: approved=₦750.0, commission=₦0.0, payout=₦0.0, settlement=₦0.0',
            reason: null,
          },
          {
            at: '7 Mar 2026 09:30',
            action: 'CLAIM_REJECT',
            by: 'sola@velmora.example',
            details: 'Claim VM-2026-M1001 moved to REJECTED',
            reason: 'Plates do not match',
          },
        ],
      },
      notes: {
        kind: 'entries',
        entries: [
          { at: '7 Mar 2026 09:10', author: 'amaka@lagoon.example', text: 'Called the claimant.' },
          { at: '7 Mar 2026 09:40', author: 'amaka@lagoon.example', text: 'Photos checked.' },
        ],
      },
      // The server checked the claim: no photo and no voice note, so nothing to find.
      integrity: { findings: [], seals: [] },
    });
  });

  it('tells an admin the audit trail is not theirs to read, and still gives the notes', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const record = await readDossierRecord(
      s.backend.store,
      { id: 'VM-2026-M1001', orgId: 'orgA' },
      'admin',
    );
    // This follows from the role passed in, before the trail is queried, so no refused read is
    // needed to get it.
    expect(record.history).toEqual({ kind: 'restricted' });
    // The two empty objects match entries of any content, so this checks that there are exactly
    // two notes and leaves their text to the first test.
    expect(record.notes).toMatchObject({ kind: 'entries', entries: [{}, {}] });
    expect(record.organizationName).toBe('Lagoon Crest');
  });

  it('names no organization that does not exist, and reports notes it may not read', async () => {
    const s = await signInStaff(temp, 'admin', 'orgA');
    const record = await readDossierRecord(
      s.backend.store,
      { id: 'VM-2026-M1002', orgId: 'orgGone' },
      'admin',
    );
    expect(record.organizationName).toBeNull();
    // The signed-in admin belongs to orgA and the claim to orgGone, so the store refuses the notes
    // with permission-denied, which is reported as restricted and not as failed.
    expect(record.notes).toEqual({ kind: 'restricted' });
  });

  it("prints the card's integrity lines, as each reader may see them, and each file's seal", async () => {
    const id = 'VM-2026-M1001';
    // One photo with one match, differing just in the other claim's ID: null for the document
    // admins read, a real ID for the one a super administrator reads.
    const match = (claimId: string | null) => ({
      url: 'https://velmora.example/media/a.jpg',
      slot: 'photos',
      index: 0,
      status: 'hashed',
      matches: [
        {
          claimId,
          slot: 'photos',
          index: 1,
          distance: 4,
          sameClaimant: false,
          sameOrganization: false,
          earlier: true,
        },
      ],
    });
    // The capture entry and the receipt of a.jpg carry this same digest, so the two records agree
    // about the file.
    const sealed = 'd'.repeat(64);
    // With capture false the file counts as chosen from the library, which is what the first
    // expected finding says.
    const library = {
      ...NO_CAPTURE_FACTS,
      url: 'https://velmora.example/media/a.jpg',
      sha256: sealed,
      size: 1000,
      slot: 'photos' as const,
      index: 0,
      capture: false,
    };
    // Four records for one claim: the phone's capture evidence, the two forms of the match, and
    // the receipts. The receipts hold one file that is in order and one without a receipt, to show
    // which of them yields a finding.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: captureEvidencePath(id, 1),
        data: captureEvidenceDocument(
          { claimId: id, userId: 'u1', phoneClockAt: 0, entries: [library] },
          at(1),
        ),
      },
      {
        kind: 'set',
        path: `claims/${id}/server_check/matches`,
        data: { claimId: id, photos: [match(null)] },
      },
      {
        kind: 'set',
        path: `photo_match_links/${id}`,
        data: { claimId: id, photos: [match('VM-2026-Y0007')] },
      },
      {
        kind: 'set',
        path: `claims/${id}/server_check/receipts`,
        data: {
          claimId: id,
          files: [
            {
              url: 'https://velmora.example/media/a.jpg',
              slot: 'photos',
              index: 0,
              status: 'ok',
              sha256: sealed,
              bytes: 1000,
              receivedAt: at(5),
              fileSha256: null,
              reason: null,
            },
            {
              url: 'https://velmora.example/media/n.m4a',
              slot: 'voiceNoteUrl',
              index: 0,
              status: 'no receipt',
              sha256: 'e'.repeat(64),
              bytes: 10,
              receivedAt: null,
              fileSha256: null,
              reason: null,
            },
          ],
        },
      },
    ]);
    const admin = await signInStaff(temp, 'admin', 'orgA');
    const root = await signInStaff(temp, 'superAdmin');
    const claim = { id, orgId: 'orgA' };
    // Both calls read the same claim; the role decides which match document is opened and how its
    // line is worded.
    const forAdmin = (await readDossierRecord(admin.backend.store, claim, 'admin')).integrity;
    const forRoot = (await readDossierRecord(root.backend.store, claim, 'superAdmin')).integrity;
    // The lines come in the order capture, matches, receipts. Stored indexes start at zero and
    // printed numbers at one, so index 0 is photo 1 and the matched index 1 is photo 2. The
    // receipt with status 'ok' adds no line.
    expect(forAdmin?.findings).toEqual([
      'Scene photo 1: picked from the library, not the camera',
      "Scene photo 1: matches a photo in another insurer's claim (Scene photo 2 there, 4 of 64 bits apart)",
      'Voice note: no receipt for this file',
    ]);
    // Position 1 is the match line, the place where the other claim's ID appears for this reader.
    expect(forRoot?.findings[1]).toBe(
      "Scene photo 1: matches a photo in another insurer's claim VM-2026-Y0007 (Scene photo 2 there, 4 of 64 bits apart)",
    );
    // Unlike the findings, the seals also list the file that is in order. at(5) prints as 09:05,
    // and a file without a receipt keeps null instead of a dash.
    expect(forAdmin?.seals).toEqual([
      {
        url: 'https://velmora.example/media/a.jpg',
        name: 'Scene photo 1',
        status: 'ok',
        sha256: sealed,
        receivedAt: '7 Mar 2026 09:05',
        reason: null,
      },
      {
        url: 'https://velmora.example/media/n.m4a',
        name: 'Voice note',
        status: 'no receipt',
        sha256: 'e'.repeat(64),
        receivedAt: null,
        reason: null,
      },
    ]);
  });
});
