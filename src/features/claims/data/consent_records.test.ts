/*
 * Follows a consent record from the filing of a claim to the stored document, against one
 * TempServer shared by the tests. Each test signs up its own claimant, files a claim directly,
 * through submitOrQueuePhase1 or through a ReportOutbox, and then reads the server's documents
 * back. A wrapped store can fail the consent creates alone, which gives the state where a claim
 * exists and its record does not. Accounts and claims stay on the server between tests, so the
 * tests rely on fresh addresses and on queries by uid.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer, UNCAPPED_CLAIMS } from '../../../../server/src/testing/temp_server';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { BackendError } from '../../../shared/backend/errors';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend, DocumentData, DocumentStore } from '../../../shared/backend/types';
import { PHASE1_CONSENT_TEXT } from '../domain/consent_record';
import { consentRecorder } from './consent_records';
import { InsuranceRepository } from './insurance_repository';
import { MemoryOutboxStorage } from './outbox/memory_outbox_storage.fixture';
import { submitOrQueuePhase1 } from './outbox/offline_phase1';
import { ReportOutbox, type ReportMedia } from './outbox/report_outbox';
import type { Phase1Report } from './phase1_submission';
import { namedFile, RecordingUploader } from './submission_fixture';

let temp: TempServer;
/**
 * Goes up across the whole file, since the tests share one server and a repeated address would ask
 * for the same account twice.
 */
let emails = 0;
/**
 * Raised before each use, in the tests and in the outbox helper alike, so the first id is
 * VM-2026-M5001 and none drawn from it repeats within a run.
 */
let ids = 5000;

beforeAll(async () => {
  temp = await TempServer.start({ limits: UNCAPPED_CLAIMS });
});
afterAll(async () => {
  await temp.close();
});

/**
 * The account stays signed in on the returned backend, which the outbox helper needs for
 * currentUid. The users document is written before any claim is filed, and the uid is the one
 * sign-up gave, so expectations must use it and not a fixed name.
 */
async function claimant(): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `consent${++emails}@example.test`,
    'correct-horse-battery-9',
  );
  await backend.store
    .doc(`users/${user.uid}`)
    .set({ uid: user.uid, role: 'user', isBlocked: false });
  return { backend, uid: user.uid };
}

/**
 * Uses Node's hash and not the domain's consentTextVersion, so a mistake there cannot hide in the
 * expected value.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The change is spread last, so a test can replace a single field, as the outbox test does with
 * consentText.
 */
function report(uid: string, change: Partial<Phase1Report> = {}): Phase1Report {
  return {
    uid,
    fullName: 'Ada Obi',
    phoneNumber: '08031234567',
    orgId: 'org-1',
    policyNumber: 'pol-1',
    description: 'Hit from behind at the junction',
    plateNumber: 'abc-123',
    otherDriverPlate: '',
    incidentType: 'Collision',
    incidentDate: new Date(2026, 11, 20),
    locationAddress: 'Broad St, Marina, Lagos',
    latitude: 6.455,
    longitude: 3.3841,
    fraudScore: 0.1,
    aiLabels: ['car'],
    photos: [namedFile('scene_1.jpg')],
    voiceNote: null,
    alertPolicyHolder: '',
    alertContactPhone: '',
    consentText: PHASE1_CONSENT_TEXT,
    ...change,
  };
}

/**
 * A store whose consent creates fail as a lost connection while `down` is set (the
 * claim itself goes through): the network cut right after the claim was written.
 */
function cutAfterClaim(store: DocumentStore): { store: DocumentStore; down: boolean } {
  // The real store is the prototype, so whatever is not overridden falls through to it. The
  // override of doc sits on this wrapper alone: the claimant's own store still reaches the server
  // while down is set.
  const state = { store: Object.create(store) as DocumentStore, down: false };
  state.store.doc = (path: string) => {
    const ref = store.doc(path);
    if (!path.includes('/consent/')) return ref;
    // Wrapped the same way, so get still reads the real document and only create is replaced. The
    // flag is looked at on each create and not when the ref is made: consentRecorder takes its ref
    // once, before its tries, and a test flips down between them.
    return Object.assign(Object.create(ref) as typeof ref, {
      create: (data: DocumentData) =>
        state.down
          ? Promise.reject(new BackendError('unavailable', 'The connection dropped.'))
          : ref.create(data),
    });
  };
  return state;
}

/**
 * Lets retries follow each other at once; the recorder's own default would wait 1 second, then 2.
 */
const noPause = { pauseMs: 0, sleep: () => Promise.resolve() };

describe('the consent record of a new claim', () => {
  it('is written beside the claim with the exact text shown, its SHA-256, the server time and the build', async () => {
    const me = await claimant();
    const before = Date.now();
    const outcome = await submitOrQueuePhase1(report(me.uid), {
      uploads: { uploadWithOutcome: () => Promise.resolve({ url: 'https://cdn.test/a.jpg' }) },
      uploader: new RecordingUploader(),
      outbox: { enqueue: () => Promise.reject(new Error('nothing is queued online')) },
      // Online, with an enqueue that rejects: the report has to go straight out for the outcome to
      // be sent.
      isOnline: () => true,
      drawClaimId: () => 'VM-2026-M0001',
      repository: new InsuranceRepository(me.backend.store, me.backend.auth),
      recordConsent: consentRecorder(me.backend.store, { appVersion: '1.4.2' }),
      openChat: () => Promise.resolve({ link: 'https://wa.me/x', opened: true }),
      alertLine: '2348012345678',
    });
    // Narrows the outcome so that claimId can be read below; another kind stops the test with its
    // name in the message.
    if (outcome.kind !== 'sent') throw new Error(`not sent: ${outcome.kind}`);
    const snap = await me.backend.store.doc(`claims/${outcome.claimId}/consent/phase1`).get();
    const data = snap.data() ?? {};
    // The whole key list is compared here because toMatchObject below lets extra fields pass.
    expect(Object.keys(data).sort()).toEqual(
      ['agreedAt', 'appVersion', 'text', 'textVersion', 'uid'].sort(),
    );
    // The wording is spelled out, not taken from PHASE1_CONSENT_TEXT, so a changed constant fails
    // here. A new wording needs this line changed with it.
    expect(data).toMatchObject({
      uid: me.uid,
      text: 'I verify that all information provided is accurate and I authorize Velmora Pro to process this claim.',
      textVersion: sha256(PHASE1_CONSENT_TEXT),
      appVersion: '1.4.2',
    });
    const agreedAt = data.agreedAt;
    expect(agreedAt).toBeInstanceOf(Timestamp);
    // One second of slack on either side, as the time is set by the server and the bounds come
    // from the test.
    expect((agreedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((agreedAt as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('keeps the other wording a report was made with, under that wording’s own version', async () => {
    const me = await claimant();
    const id = `VM-2026-M${String(++ids)}`;
    await me.backend.store.doc(`claims/${id}`).create(phase1Claim(id, me.uid));
    const wording = 'I confirm the facts above and allow Velmora Pro to process this claim.';
    await consentRecorder(me.backend.store, { appVersion: '2.0.0' })(id, me.uid, wording);
    const data = (await me.backend.store.doc(`claims/${id}/consent/phase1`).get()).data();
    expect(data).toMatchObject({ text: wording, textVersion: sha256(wording) });
  });

  it('counts a record already there as written, and leaves it as it was', async () => {
    const me = await claimant();
    const id = `VM-2026-M${String(++ids)}`;
    await me.backend.store.doc(`claims/${id}`).create(phase1Claim(id, me.uid));
    await consentRecorder(me.backend.store, { appVersion: '1.0.0' })(id, me.uid, 'First.');
    // Both the text and the version differ from the first call, so an overwrite of either would
    // show. The call must also resolve: the recorder takes the existing document as success.
    await consentRecorder(me.backend.store, { appVersion: '9.0.0' })(id, me.uid, 'Second.');
    const data = (await me.backend.store.doc(`claims/${id}/consent/phase1`).get()).data();
    expect(data).toMatchObject({ text: 'First.', appVersion: '1.0.0' });
  });

  it('tries a lost connection again, and hands it on once its tries are spent', async () => {
    const me = await claimant();
    const id = `VM-2026-M${String(++ids)}`;
    await me.backend.store.doc(`claims/${id}`).create(phase1Claim(id, me.uid));
    const cut = cutAfterClaim(me.backend.store);
    cut.down = true;
    // All three creates fail, with a sleep after the first and the second; the third failure is
    // thrown on with its code intact.
    const record = consentRecorder(cut.store, { appVersion: '1.0.0', attempts: 3, ...noPause });
    await expect(record(id, me.uid, 'Agreed.')).rejects.toMatchObject({ code: 'unavailable' });

    let tries = 0;
    const recovering = consentRecorder(cut.store, {
      appVersion: '1.0.0',
      attempts: 3,
      pauseMs: 0,
      // Runs between tries, so the connection can come back at a known point. Try 1 fails and the
      // first sleep leaves it down; try 2 fails and the second sleep clears the flag; try 3, the
      // last one allowed, is written.
      sleep: () => {
        tries += 1;
        if (tries === 2) cut.down = false;
        return Promise.resolve();
      },
    });
    cut.down = true;
    await recovering(id, me.uid, 'Agreed.');
    expect((await me.backend.store.doc(`claims/${id}/consent/phase1`).get()).exists).toBe(true);
  });

  it('a refused record does not fail a filed report (a second press would file it twice)', async () => {
    const me = await claimant();
    const outcome = await submitOrQueuePhase1(report(me.uid), {
      uploads: { uploadWithOutcome: () => Promise.resolve({ url: 'https://cdn.test/a.jpg' }) },
      uploader: new RecordingUploader(),
      outbox: { enqueue: () => Promise.reject(new Error('nothing is queued')) },
      isOnline: () => true,
      drawClaimId: () => 'VM-2026-M0001',
      repository: new InsuranceRepository(me.backend.store, me.backend.auth),
      // Another claimant's uid: the rules refuse the record.
      recordConsent: (claimId, _uid, text) =>
        consentRecorder(me.backend.store, { appVersion: '1.0.0' })(claimId, 'someone-else', text),
      openChat: () => Promise.resolve({ link: 'https://wa.me/x', opened: true }),
      alertLine: '2348012345678',
    });
    expect(outcome.kind).toBe('sent');
    // Filtered by this claimant's uid, since claims of other tests stay on the shared server.
    const claims = await me.backend.store.collection('claims').where('userId', '==', me.uid).get();
    expect(claims.size).toBe(1);
  });
});

describe('the consent record of a report kept on the phone', () => {
  // The store is passed apart from the claimant, so a test can hand the outbox a wrapped one and
  // still look at the real documents. The storage is returned so that the queued entry can be
  // inspected.
  function outbox(me: { backend: Backend; uid: string }, store: DocumentStore) {
    const storage = new MemoryOutboxStorage();
    const box = new ReportOutbox<Phase1Report>({
      storage,
      store,
      upload: (file) => Promise.resolve({ url: `https://media.test/${file.name}` }),
      space: { persist: () => Promise.resolve(), free: () => Promise.resolve(null) },
      currentUid: () => me.backend.auth.currentUser?.uid ?? null,
      drawClaimId: () => `VM-2026-M${String(++ids)}`,
      buildClaim: (_draft: Phase1Report, media: ReportMedia) =>
        phase1Claim(media.claimId, me.uid, { photos: [...media.photoUrls] }),
      // With a single attempt the recorder gives up at the first cut and leaves the retry to the
      // outbox. The text comes from the queued draft, so the wording agreed to survives the wait.
      recordConsent: (r) =>
        consentRecorder(store, { appVersion: '1.0.0', attempts: 1, ...noPause })(
          r.claimId,
          r.ownerUid,
          r.draft.consentText,
        ),
      exclusive: (work) => work(),
    });
    return { box, storage };
  }

  it('is written when the report is sent, and again after the network was cut between claim and record', async () => {
    const me = await claimant();
    const cut = cutAfterClaim(me.backend.store);
    const { box, storage } = outbox(me, cut.store);
    const wording = 'The wording this report was agreed with.';
    const queued = await box.enqueue({
      ownerUid: me.uid,
      claimId: `VM-2026-M${String(++ids)}`,
      draft: report(me.uid, { consentText: wording }),
      photos: [{ name: 'q.jpg', blob: new Blob([new Uint8Array(8)]) }],
      voice: null,
    });

    cut.down = true;
    await box.flush();
    const claimRef = me.backend.store.doc(`claims/${queued.claimId}`);
    const consentRef = me.backend.store.doc(`claims/${queued.claimId}/consent/phase1`);
    expect((await claimRef.get()).exists).toBe(true);
    expect((await consentRef.get()).exists).toBe(false);
    // The entry must stay queued although its claim is filed: it holds the agreed text, and
    // dropping it here would leave the claim without a record.
    expect((await storage.get(queued.key))?.state).toBe('waiting');

    cut.down = false;
    // Sends the waiting entry again. Its claim already exists under the same id, so this pass has
    // to accept that and go on to the record; the count of one below shows that no second claim
    // was made.
    await box.online();
    box.close();
    expect((await consentRef.get()).data()).toMatchObject({
      uid: me.uid,
      text: wording,
      textVersion: sha256(wording),
    });
    const claims = await me.backend.store.collection('claims').where('userId', '==', me.uid).get();
    expect(claims.size).toBe(1);
  });
});
