/*
 * Runs submitPhase1Report against a temporary server with a real repository, while uploads and
 * chat launches are replaced by recorders. One server and one signed-up account are shared by the
 * whole file, so claims written by one test are still stored when the next begins. Each test
 * builds its input with report() and its collaborators with deps(), submits, then compares the
 * outcome with what was recorded, logged or stored. Stored documents are read either as the
 * claimant, under the access rules, or straight from the server's store where the claimant may not
 * look.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer, UNCAPPED_CLAIMS } from '../../../../server/src/testing/temp_server';
import { BackendError } from '../../../shared/backend/errors';
import type { Backend } from '../../../shared/backend/types';
import type { OpenChatOptions, OpenChatResult } from '../../../shared/services/whatsapp_launcher';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import {
  captureEvidenceFromMap,
  captureEvidencePath,
  NO_CAPTURE_FACTS,
} from '../../../shared/evidence/capture_evidence';
import { InsuranceRepository } from './insurance_repository';
import {
  submitPhase1Report,
  type Phase1Dependencies,
  type Phase1Report,
} from './phase1_submission';
import { namedFile, RecordingUploader } from './submission_fixture';
import type { UploadStep } from './upload_step';

/**
 * Assigned in beforeAll, so these may be read only inside hooks, tests and the helpers they call,
 * not while the describe block or an it.each table is being built.
 */
let temp: TempServer;
let backend: Backend;
let uid: string;

beforeAll(async () => {
  temp = await TempServer.start({ limits: UNCAPPED_CLAIMS });
  backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    'ada@example.test',
    'correct-horse-9',
  );
  uid = user.uid;
  // The profile is stored under the uid that sign-up returned, so sign-up has to finish first.
  await backend.store.doc(`users/${uid}`).set({ uid, role: 'user', isBlocked: false });
});
afterAll(async () => {
  await temp.close();
});

/**
 * Builds a complete report whose fields a test can replace one by one. Every call makes new files
 * under the same names, which lets a test submit one report() and compare against the names of
 * another. The incident month counts from zero, so new Date(2025, 2, 7) is 7 March and is expected
 * in the claim as 2025-03-07.
 */
function report(change: Partial<Phase1Report> = {}): Phase1Report {
  return {
    uid,
    fullName: 'Ada Obi',
    phoneNumber: '08031234567',
    orgId: 'org-1',
    policyNumber: 'pol-1',
    description: '',
    plateNumber: 'abc-123',
    otherDriverPlate: '',
    incidentType: 'Collision',
    incidentDate: new Date(2025, 2, 7),
    locationAddress: 'Broad St, Marina, Lagos',
    latitude: 6.455,
    longitude: 3.3841,
    fraudScore: 0.3,
    aiLabels: ['car'],
    photos: Array.from({ length: 8 }, (_, i) => namedFile(`scene_${i + 1}.jpg`)),
    voiceNote: namedFile('accident_desc_1.m4a'),
    alertPolicyHolder: '',
    alertContactPhone: '',
    consentText: 'I agree.',
    ...change,
  };
}

/**
 * Returns the dependencies together with the arrays and uploader that record their use. Overrides
 * are spread last and win: a test passing its own openChat leaves chats empty, because only the
 * default one pushes to it.
 */
function deps(change: Partial<Phase1Dependencies> = {}) {
  const uploader = new RecordingUploader();
  const chats: OpenChatOptions[] = [];
  const steps: UploadStep[] = [];
  const d: Phase1Dependencies = {
    uploader,
    repository: new InsuranceRepository(backend.store, backend.auth),
    // The link carries the message's length instead of its text; tests read the text itself from
    // chats.
    openChat: (options) => {
      chats.push(options);
      return Promise.resolve({
        link: `https://wa.me/x?text=${options.message.length}`,
        opened: true,
      });
    },
    alertLine: '2348012345678',
    onUpload: (s) => steps.push(s),
    ...change,
  };
  return { d, uploader, chats, steps };
}

describe('phase-1 submission', () => {
  it('sends 8 photos as 3, 3 and 2, then the voice note, writes the claim and alerts the line', async () => {
    const log = captureDebugLog();
    const { d, uploader, chats, steps } = deps();
    const outcome = await submitPhase1Report(report(), d);
    log.stop();
    expect(outcome.kind).toBe('sent');
    // The expectation above already fails for any other kind; this return only narrows the type so
    // that claimId can be read below.
    if (outcome.kind !== 'sent') return;
    // The group sizes show the batching, and the flattened names show that the order of the photos
    // survives it.
    expect(uploader.imageCalls.map((c) => c.length)).toEqual([3, 3, 2]);
    expect(uploader.imageCalls.flat()).toEqual(report().photos.map((p) => p.name));
    expect(uploader.audioCalls).toEqual(['accident_desc_1.m4a']);
    // Progress counts photos across the groups.
    expect(
      steps.filter((s) => s.fraction === 1).map((s) => `${s.kind} ${s.index}/${s.total}`),
    ).toEqual([...Array.from({ length: 8 }, (_, i) => `photo ${i + 1}/8`), 'voice note 1/1']);
    const stored = (await backend.store.doc(`claims/${outcome.claimId}`).get()).data()!;
    // Only the listed fields are compared. The report's description is empty, so the stored text
    // is the one used when a voice note was uploaded.
    expect(stored).toMatchObject({
      id: outcome.claimId,
      userId: uid,
      status: 'reported',
      description: '📢 Audio Narrative Provided — listen to voice note.',
      voiceNoteUrl: 'https://cdn.test/accident_desc_1.m4a',
      photos: report().photos.map((p) => `https://cdn.test/${p.name}`),
      aiLabels: ['accident_scene:car'],
      incidentDate: '2025-03-07',
    });
    expect(log.lines).toContain(`✅ Phase 1 Firestore write successful for ${outcome.claimId}`);
    expect(chats).toHaveLength(1);
    expect(chats[0]!.phone).toBe('2348012345678');
    expect(chats[0]!.message).toContain(
      `🆔 Claim ID: ${outcome.claimId}\n👤 Claimant: Ada Obi\n📱 Phone: 08031234567\n`,
    );
  });

  it('writes the claim without what failed to upload; the voice note lost leaves no narrative', async () => {
    const { d, uploader } = deps();
    // One photo of eight and the only voice note fail. The report is still sent, with seven
    // photos, a null voice URL and the text for a report with neither description nor recording.
    uploader.failing.add('scene_2.jpg').add('accident_desc_1.m4a');
    const outcome = await submitPhase1Report(report(), d);
    if (outcome.kind !== 'sent') throw new Error('not sent');
    const stored = (await backend.store.doc(`claims/${outcome.claimId}`).get()).data()!;
    expect((stored.photos as string[]).length).toBe(7);
    expect(stored.description).toBe('No narrative provided.');
    expect(stored.voiceNoteUrl).toBeNull();
  });

  it.each<[string, (o: OpenChatOptions) => Promise<OpenChatResult>, string, boolean | null]>([
    [
      'a chat the browser would not open is logged with its link',
      () => Promise.resolve({ link: 'https://wa.me/234?text=x', opened: false }),
      '⚠️ Could not launch WhatsApp: https://wa.me/234?text=x',
      false,
    ],
    [
      'a launch that fails is logged and does not fail the report',
      () => Promise.reject(new Error('no launcher')),
      '⚠️ WhatsApp notification failed: Exception: no launcher',
      null,
    ],
  ])('%s', async (_name, openChat, line, opened) => {
    const log = captureDebugLog();
    const { d } = deps({ openChat });
    const outcome = await submitPhase1Report(report({ photos: [namedFile('a.jpg')] }), d);
    log.stop();
    expect(outcome.kind).toBe('sent');
    // A rejected launch yields no opened value, which becomes null here, while false passes
    // through ?? unchanged. That keeps "not opened" apart from "launch failed".
    if (outcome.kind === 'sent') expect(outcome.alert?.opened ?? null).toBe(opened);
    expect(log.lines).toContain(line);
  });

  it('records each uploaded photo and the voice note in the claim’s capture evidence, for staff only', async () => {
    const { d, uploader } = deps();
    const repository = new InsuranceRepository(backend.store, backend.auth);
    uploader.failing.add('scene_5.jpg');
    // Facts are matched to photos by position. Each gets its own time, scene_1 the 1st up to
    // scene_8 the 8th, so an entry below can be traced to its photo; only the first is marked as
    // not taken by capture.
    const facts = report().photos.map((_, i) => ({
      ...NO_CAPTURE_FACTS,
      capture: i !== 0,
      exifTime: `2025-03-0${String(i + 1)}T10:00:00`,
    }));
    const outcome = await submitPhase1Report(report({ photoFacts: facts }), {
      ...d,
      // deps() sets no recordEvidence, so this test supplies one that writes through a repository
      // on the same store and account.
      recordEvidence: (id, phase, evidence) =>
        repository.recordCaptureEvidence(id, phase, evidence),
    });
    if (outcome.kind !== 'sent') throw new Error(outcome.kind);
    const path = captureEvidencePath(outcome.claimId, 1);
    // Read from the server's own store because the claimant's read of this path is refused, as the
    // last expectation shows.
    const stored = temp.server.context.store.getDocument(path);
    const evidence = captureEvidenceFromMap(stored?.data ?? {});
    // The group with the failed photo cannot tell its URLs apart here: those are left out.
    const claimPhotos = (await backend.store.doc(`claims/${outcome.claimId}`).get()).data()!
      .photos as string[];
    // The index is the place in the claim's photo list, not in the report. With scene_5 lost the
    // claim holds scenes 1, 2, 3, 4, 6, 7 and 8, so scene_7 moves from place 6 to 5 yet keeps its
    // time of the 7th. Places 3 and 4, scenes 4 and 6, belong to the group that lost a photo and
    // have no entry.
    expect(evidence.entries.map((e) => [e.slot, e.index, e.url, e.exifTime, e.capture])).toEqual([
      ['photos', 0, claimPhotos[0], '2025-03-01T10:00:00', false],
      ['photos', 1, claimPhotos[1], '2025-03-02T10:00:00', true],
      ['photos', 2, claimPhotos[2], '2025-03-03T10:00:00', true],
      ['photos', 5, claimPhotos[5], '2025-03-07T10:00:00', true],
      ['photos', 6, claimPhotos[6], '2025-03-08T10:00:00', true],
      ['voiceNoteUrl', 0, 'https://cdn.test/accident_desc_1.m4a', null, null],
    ]);
    expect(claimPhotos[5]).toBe('https://cdn.test/scene_7.jpg');
    // The bytes uploaded: namedFile's eight zero bytes.
    expect(evidence.entries[0]?.sha256).toBe(
      'af5570f5a1810b7af78caf4bc70a660f0df51e42baf91d4de5b2328de0e83dfc',
    );
    expect(evidence.entries[0]?.size).toBe(8);
    expect(evidence.userId).toBe(uid);
    // The claimant reads the claim, not what the phone recorded of it.
    await expect(backend.store.doc(path).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('writes nothing when the screen has gone during the uploads', async () => {
    const { d, chats } = deps({ stillWanted: () => false });
    // Earlier tests have already stored claims for this account, so the count is compared with its
    // value beforehand, not with zero.
    const before = temp.server.context.store.findByField('claims', 'userId', uid).length;
    expect(await submitPhase1Report(report(), d)).toEqual({ kind: 'abandoned' });
    expect(temp.server.context.store.findByField('claims', 'userId', uid)).toHaveLength(before);
    expect(chats).toEqual([]);
  });

  it('rejects a refused write and sends no alert', async () => {
    // The signed-in account stays the same and only the report's uid differs. The rejection must
    // reach the caller as a BackendError, and the empty chats list shows that no alert goes out
    // for a claim that was not stored.
    const { d, chats } = deps();
    // Another claimant's uid: the access rules refuse the create.
    await expect(submitPhase1Report(report({ uid: 'someone-else' }), d)).rejects.toBeInstanceOf(
      BackendError,
    );
    expect(chats).toEqual([]);
  });
});
