/*
 * Runs `submitPhase2` against a temporary server, so that the claim is written by the real
 * repository and read back from the store, while the media uploads are answered in memory. One
 * server, one signed-up user and one repository serve the whole file. A test that needs a stored
 * claim makes its own with `reportedClaim`, changes the default `submission` where it must,
 * submits, and then looks at the stored document. The last cases replace the repository with stubs
 * that never answer, which leaves only the deadline to end the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import type { Backend } from '../../../shared/backend/types';
import { claimDocumentSlots } from '../domain/claim_documents';
import { InsuranceRepository } from './insurance_repository';
import { submitPhase2, type Phase2Submission } from './phase2_submission';
import { NetworkLost, StoppingUploader } from './stopping_uploader';
import { namedFile, RecordingUploader } from './submission_fixture';

let temp: TempServer;
let backend: Backend;
let uid: string;
let repository: InsuranceRepository;
/**
 * Raised before each use, so the first claim is VM-2025-M1001. The tests that need an ID without a
 * claim use M0001 and M0002, which this counter never reaches.
 */
let next = 1000;

beforeAll(async () => {
  temp = await TempServer.start();
  backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    'obi@example.test',
    'correct-horse-9',
  );
  uid = user.uid;
  // The profile is stored under the uid that the sign-up returned, so this write has to follow it.
  await backend.store.doc(`users/${uid}`).set({ uid, role: 'user', isBlocked: false });
  repository = new InsuranceRepository(backend.store, backend.auth);
});
afterAll(async () => {
  await temp.close();
});

/** A reported claim as phase 1 left it. */
function reportedClaim(): string {
  next += 1;
  const claimId = `VM-2025-M${next}`;
  // Written on the server itself: only the keys this test looks at.
  temp.server.context.store.commit([
    {
      kind: 'create',
      path: `claims/${claimId}`,
      data: {
        id: claimId,
        claimId,
        userId: uid,
        status: 'reported',
        description: 'Hit at a junction',
        otherDriverPlate: 'LND-456-XY',
        voiceNoteUrl: 'https://cdn.test/first.m4a',
        medicalReportUrl: null,
        isPhase2Submitted: false,
        completionPercentage: 0.3,
      },
    },
  ]);
  return claimId;
}

/**
 * Keyed by label, because `submitPhase2` looks files up by slot label, but each file is named
 * after the slot's key. A stored URL therefore shows which slot it came from. Each call builds a
 * new map, since `submission` changes the one it gets.
 */
const everyDocument = () =>
  new Map(claimDocumentSlots.map((s) => [s.label, namedFile(`${s.key}.jpg`)] as const));

/**
 * By default six of the seven slots hold a file, and the spread at the end lets `change` replace
 * whole fields. The blanks around the policy holder's name are deliberate input: the stored name
 * is expected without them. The cast is needed because the map's inferred value type has no null.
 */
function submission(claimId: string, change: Partial<Phase2Submission> = {}): Phase2Submission {
  return {
    claimId,
    documents: everyDocument().set('Medical Bills (If any)', null as never),
    voiceNote: null,
    policyHolder: ' Ada Obi ',
    contactPhone: '0803 123 4567',
    description: '',
    otherDriverPlate: '',
    ...change,
  };
}

describe('phase-2 submission', () => {
  it('opened from the history: six documents added, phase-1 narrative and plate untouched', async () => {
    const claimId = reportedClaim();
    const uploader = new RecordingUploader();
    await submitPhase2(submission(claimId), { uploader, repository });
    // One upload per slot, in slot order; the empty medical slot is skipped.
    expect(uploader.imageCalls).toEqual([
      ['insuranceCertUrl.jpg'],
      ['otherPartyCertUrl.jpg'],
      ['policeReportUrl.jpg'],
      ['idCardUrl.jpg'],
      ['repairEstimateUrl.jpg'],
      ['driverLicenseUrl.jpg'],
    ]);
    const stored = (await backend.store.doc(`claims/${claimId}`).get()).data()!;
    // The description, plate and voice note URL are the ones `reportedClaim` stored: the blank
    // fields and absent voice note of this submission must not overwrite them.
    expect(stored).toMatchObject({
      status: 'pendingDocs',
      isPhase2Submitted: true,
      completionPercentage: 1,
      policyName: 'Ada Obi',
      policyPhone: '0803 123 4567',
      description: 'Hit at a junction',
      otherDriverPlate: 'LND-456-XY',
      voiceNoteUrl: 'https://cdn.test/first.m4a',
      medicalReportUrl: null,
      policeReportUrl: 'https://cdn.test/policeReportUrl.jpg',
      driverLicenseUrl: 'https://cdn.test/driverLicenseUrl.jpg',
    });
  });

  it('right after phase 1: the voice note goes up again and a failed document is left out', async () => {
    const claimId = reportedClaim();
    const uploader = new RecordingUploader();
    // For this name the uploader returns an empty list, so `submitPhase2` finds no URL, skips the
    // slot and carries on with the next.
    uploader.failing.add('idCardUrl.jpg');
    await submitPhase2(
      submission(claimId, {
        voiceNote: namedFile('accident_desc_2.m4a'),
        description: ' Typed later ',
        otherDriverPlate: 'kja-1',
      }),
      { uploader, repository },
    );
    const stored = (await backend.store.doc(`claims/${claimId}`).get()).data()!;
    expect(stored).toMatchObject({
      voiceNoteUrl: 'https://cdn.test/accident_desc_2.m4a',
      description: 'Typed later',
      otherDriverPlate: 'KJA-1',
    });
    // The key must be absent altogether, not null: the seeded claim never had it and a skipped
    // slot adds nothing to the map.
    expect(stored).not.toHaveProperty('idCardUrl');
  });

  it('fails for a claim that does not exist, so the screen offers the retry', async () => {
    // The uploads succeed here and run first, so the rejection comes from the writes that follow
    // them.
    await expect(
      submitPhase2(submission('VM-2025-M0001'), { uploader: new RecordingUploader(), repository }),
    ).rejects.toThrow();
  });

  it('stops at a lost connection without writing anything, so the claim is not marked complete', async () => {
    const claimId = reportedClaim();
    const sent: string[] = [];
    const uploader = new StoppingUploader({
      uploadWithOutcome: (_resource, file) => {
        sent.push(file.name);
        return Promise.resolve(
          file.name === 'policeReportUrl.jpg'
            ? { failure: 'network', message: 'No answer for 30 s' }
            : { url: `https://cdn.test/${file.name}` },
        );
      },
    });
    await expect(submitPhase2(submission(claimId), { uploader, repository })).rejects.toThrow(
      NetworkLost,
    );
    // The third of six files meets the lost connection, and the three after it are never tried.
    expect(sent).toEqual(['insuranceCertUrl.jpg', 'otherPartyCertUrl.jpg', 'policeReportUrl.jpg']);
    const stored = (await backend.store.doc(`claims/${claimId}`).get()).data()!;
    expect(stored).toMatchObject({ status: 'reported', isPhase2Submitted: false });
    // Two documents had already gone up, but their URLs are only written after the last upload, so
    // the claim keeps no trace of them.
    expect(stored).not.toHaveProperty('insuranceCertUrl');
  });

  // Each case leaves one of the two writes pending for ever and lets the other succeed, so both
  // deadlines are exercised.
  it.each([
    [
      'the set with merge',
      {
        mergeClaim: () => new Promise<void>(() => undefined),
        updatePhase2Documents: () => Promise.resolve(),
      },
    ],
    [
      'the phase-2 update',
      {
        mergeClaim: () => Promise.resolve(),
        updatePhase2Documents: () => new Promise<void>(() => undefined),
      },
    ],
  ])('gives up when %s goes unanswered for the deadline', async (_step, stalled) => {
    // The 50 ms deadline replaces the default of 30 s, which keeps the wait short.
    await expect(
      submitPhase2(submission('VM-2025-M0002'), {
        uploader: new RecordingUploader(),
        repository: stalled,
        writeDeadlineMs: 50,
      }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
