/*
 * Runs submitOrQueuePhase1 against scripted uploads, a fake outbox and a fake claim store, and
 * checks whether the report ends as sent, queued or rejected. Each test builds a harness, whose
 * options pick the point of failure, and then reads back the three arrays it filled: files
 * uploaded, reports queued and claims written. Network failures must end in the queue with the
 * finished uploads' URLs kept, while refusals must not reach the queue.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../../shared/backend/errors';
import type { DocumentData } from '../../../../shared/backend/types';
import type { PickedFile, UploadOutcome } from '../../../../shared/services/cloudinary_service';
import type { Phase1Report } from '../phase1_submission';
import { submitOrQueuePhase1 } from './offline_phase1';
import type { QueuedPhase1Draft } from './queued_phase1';
import type { NewReport } from './report_outbox';

/**
 * The name doubles as the content, so the blob isn't empty. Finished uploads are looked up by the
 * file object itself, so the report must carry the same objects through the whole submission.
 */
const file = (name: string): PickedFile => Object.assign(new Blob([name]), { name });

/**
 * Months count from 0, so `new Date(2026, 11, 20)` is 20 December 2026.
 */
const report = (photos: string[], voice: string | null): Phase1Report => ({
  uid: 'uid-1',
  fullName: 'Ada Obi',
  phoneNumber: '08012345678',
  orgId: 'org-1',
  policyNumber: 'pol-1',
  description: 'Hit from behind',
  plateNumber: 'abc-123',
  otherDriverPlate: '',
  incidentType: 'Collision',
  incidentDate: new Date(2026, 11, 20),
  locationAddress: 'Ikeja, Lagos',
  latitude: 6.6,
  longitude: 3.35,
  fraudScore: 0,
  aiLabels: ['car'],
  photos: photos.map(file),
  voiceNote: voice === null ? null : file(voice),
  alertPolicyHolder: '',
  alertContactPhone: '',
  consentText: 'I agree.',
});

type Answer = 'ok' | 'network' | 'refused';

/**
 * With no options the phone is online, each upload succeeds and the claim write is accepted, so a
 * test names just the step that goes wrong.
 */
function harness(options: {
  online?: boolean;
  uploads?: Record<string, Answer>;
  write?: 'ok' | 'hang' | 'unavailable' | 'denied';
}) {
  const sent: string[] = [];
  const queued: NewReport<QueuedPhase1Draft>[] = [];
  const written: DocumentData[] = [];
  const deps = {
    uploads: {
      uploadWithOutcome: (_r: 'auto' | 'video', f: PickedFile): Promise<UploadOutcome> => {
        // Answers go by file name rather than call order, and a failed upload resolves with a
        // `failure` instead of rejecting.
        const answer = options.uploads?.[f.name] ?? 'ok';
        if (answer === 'network')
          return Promise.resolve({ failure: 'network', message: 'offline' });
        if (answer === 'refused')
          return Promise.resolve({ failure: 'refused', message: 'HTTP 400' });
        sent.push(f.name);
        return Promise.resolve({ url: `https://media.test/${f.name}` });
      },
    },
    outbox: {
      enqueue: (r: NewReport<QueuedPhase1Draft>) => {
        // Keeps the argument for the assertions. The row returned is a rough one, hence the cast;
        // submitOrQueuePhase1 merely hands it on in its outcome.
        queued.push(r);
        return Promise.resolve({
          ...r,
          key: 'k1',
          queuedAt: 1,
          state: 'waiting',
          error: null,
          sentAt: null,
        } as never);
      },
    },
    isOnline: () => options.online ?? true,
    // Differs on purpose from the store's VM-2026-M0777, so a queued report's claim ID shows
    // whether it was drawn for the queue or had already been used in a claim write.
    drawClaimId: () => 'VM-2026-M0001',
    writeDeadlineMs: 50,
    repository: {
      createClaimWithFreshId: async (build: (id: string) => DocumentData) => {
        // Building comes before any failure below, because the code under test learns the drawn ID
        // from this call and queues the report under it.
        const doc = build('VM-2026-M0777');
        // Never settles, so it is the 50 ms write deadline that turns this into a lost connection.
        if (options.write === 'hang') return new Promise<string>(() => undefined);
        if (options.write === 'unavailable') throw new BackendError('unavailable', 'offline');
        if (options.write === 'denied') throw new BackendError('permission-denied', 'no');
        written.push(doc);
        return 'VM-2026-M0777';
      },
    },
    openChat: () => Promise.resolve({ link: 'https://wa.me/x', opened: true }),
    alertLine: '2348012345678',
  };
  return { deps, sent, queued, written };
}

/**
 * Photos in their order, then the voice note; null stands for a file that still has to go up.
 */
const urlsOf = (r: NewReport<QueuedPhase1Draft>) =>
  [...r.photos, ...(r.voice ? [r.voice] : [])].map((f) => f.url ?? null);

describe('phase 1 with and without a network', () => {
  // Each row gives the options, the URLs expected in the queue and the claim ID. The first three
  // stop before the claim write and take the queue's own ID, M0001; the last two fail during the
  // write and keep M0777, since that claim may have been stored even though no answer came.
  it.each([
    [
      'no network at all: kept at once, nothing uploaded',
      { online: false },
      [null, null, null],
      'VM-2026-M0001',
    ],
    [
      'the network goes on the second photo',
      { uploads: { 'p2.jpg': 'network' as const } },
      ['https://media.test/p1.jpg', null, null],
      'VM-2026-M0001',
    ],
    [
      'the voice note cannot go up',
      { uploads: { 'v.webm': 'network' as const } },
      ['https://media.test/p1.jpg', 'https://media.test/p2.jpg', null],
      'VM-2026-M0001',
    ],
    [
      'the claim write gets no answer',
      { write: 'hang' as const },
      ['https://media.test/p1.jpg', 'https://media.test/p2.jpg', 'https://media.test/v.webm'],
      'VM-2026-M0777',
    ],
    [
      'the store is unavailable',
      { write: 'unavailable' as const },
      ['https://media.test/p1.jpg', 'https://media.test/p2.jpg', 'https://media.test/v.webm'],
      'VM-2026-M0777',
    ],
  ])('%s → kept on the phone', async (_name, options, urls, claimId) => {
    const h = harness(options);
    const outcome = await submitOrQueuePhase1(report(['p1.jpg', 'p2.jpg'], 'v.webm'), h.deps);
    expect(outcome.kind).toBe('queued');
    expect(h.written).toEqual([]);
    expect(h.queued).toHaveLength(1);
    const [q] = h.queued;
    expect(q && urlsOf(q)).toEqual(urls);
    expect(q?.claimId).toBe(claimId);
    expect(q?.draft).toMatchObject({ plateNumber: 'abc-123', uid: 'uid-1' });
    // The files travel beside the draft, as `photos` and `voice`, so the draft holds plain inputs.
    expect(q?.draft).not.toHaveProperty('photos');
  });

  it('the network goes right after the claim: kept under that claim ID, so the outbox adds the consent record', async () => {
    const h = harness({});
    const outcome = await submitOrQueuePhase1(report(['p1.jpg'], null), {
      ...h.deps,
      recordConsent: () => Promise.reject(new BackendError('unavailable', 'offline')),
    });
    expect(outcome.kind).toBe('queued');
    // The claim is already stored when the consent step fails, so this is the one case here with
    // both a written claim and a queued report. Both must share an ID, or a later send would file
    // a second claim.
    expect(h.written).toHaveLength(1);
    expect(h.queued.map((q) => [q.claimId, q.draft.consentText])).toEqual([
      ['VM-2026-M0777', 'I agree.'],
    ]);
    expect(h.queued[0] && urlsOf(h.queued[0])).toEqual(['https://media.test/p1.jpg']);
  });

  it('a photo the media store refuses is left out and the claim is sent, as before', async () => {
    const h = harness({ uploads: { 'p1.jpg': 'refused' } });
    const outcome = await submitOrQueuePhase1(report(['p1.jpg', 'p2.jpg'], null), h.deps);
    expect(outcome.kind).toBe('sent');
    expect(h.queued).toEqual([]);
    expect(h.written[0]?.photos).toEqual(['https://media.test/p2.jpg']);
  });

  it('a refusal by the store is reported, not kept', async () => {
    const h = harness({ write: 'denied' });
    // `permission-denied` isn't among the network codes, so the error passes through unchanged
    // instead of becoming a queued report.
    await expect(submitOrQueuePhase1(report(['p1.jpg'], null), h.deps)).rejects.toThrow('no');
    expect(h.queued).toEqual([]);
  });
});
