/*
 * Wires the app's single report outbox to its real surroundings and exposes its state as atoms.
 * The outbox atom joins IndexedDB storage, the backend's store, the media uploads and the consent
 * recorder, and passes the builders that turn a kept draft into a claim and its evidence. The list
 * and progress atoms wrap the outbox's own observables as data events, so the screens follow the
 * same instance that does the sending.
 */
import { atom } from 'jotai';
import { map } from 'rxjs';
import { backendProvider } from '../../../../shared/backend/backend_provider';
import { storageSpace } from '../../../../shared/platform/storage_space';
import { requestBackgroundSync } from '../../../../shared/platform/background_sync';
import { cloudinaryServiceProvider } from '../../../../shared/services/cloudinary_service_provider';
import { ClaimIdGenerator } from '../../../../shared/utils/id_generator';
import { streamAtom, type StreamEvent } from '../../../../shared/utils/stream_atom';
import { consentRecorderProvider } from '../claims_providers';
import { queuedConsentText } from '../consent_records';
import { createIndexedDbOutboxStorage } from './outbox_storage';
import { openOutboxChannel, OUTBOX_SYNC_TAG } from './outbox_triggers';
import { buildQueuedClaim, buildQueuedEvidence, type QueuedPhase1Draft } from './queued_phase1';
import type { QueuedReport } from './queued_report';
import { ReportOutbox, type OutboxProgress } from './report_outbox';

/** Whose reports the outbox may send now: the signed-in identity's ID, or none. */
export const outboxOwnerProvider = atom((get) =>
  get(backendProvider)
    .auth.authStateChanges()
    .pipe(map((u) => (u === null ? null : u.uid))),
);

/** The one outbox of the app; it lives as long as the app does. */
export const reportOutboxProvider = atom((get) => {
  const backend = get(backendProvider);
  const uploads = get(cloudinaryServiceProvider);
  const channel = openOutboxChannel();
  const recordConsent = get(consentRecorderProvider);
  return new ReportOutbox<QueuedPhase1Draft>({
    storage: createIndexedDbOutboxStorage(),
    store: backend.store,
    // A voice note goes up as `video` and a photo as `auto`. The kept blob is wrapped in a File
    // again to give it back its name and type.
    upload: (file, kind, onProgress) =>
      uploads.uploadWithOutcome(
        kind === 'voice' ? 'video' : 'auto',
        new File([file.blob], file.name, { type: file.blob.type }),
        onProgress,
      ),
    space: storageSpace,
    // Read at the time of each call, so a change of account takes effect without building a new
    // outbox.
    currentUid: () => backend.auth.currentUser?.uid ?? null,
    drawClaimId: (draw) => ClaimIdGenerator.forDraw(draw),
    buildClaim: buildQueuedClaim,
    // Passes the row alone, which leaves the phone clock at its default, Date.now.
    buildEvidence: (row) => buildQueuedEvidence(row),
    recordConsent: (report) =>
      recordConsent(report.claimId, report.ownerUid, queuedConsentText(report.draft)),
    sendAfterEnqueue: true,
    // Tells the other tabs to re-read the list, and asks for a Background Sync without waiting for
    // the answer. The channel is null where the browser has none.
    onChange: () => {
      channel?.postMessage('changed');
      void requestBackgroundSync(OUTBOX_SYNC_TAG);
    },
  });
});

/** The signed-in claimant's reports kept on this phone, oldest first, live. */
export const queuedReportsProvider = streamAtom<readonly QueuedReport<QueuedPhase1Draft>[]>((get) =>
  get(reportOutboxProvider).reports$.pipe(
    map((value): StreamEvent<readonly QueuedReport<QueuedPhase1Draft>[]> => ({
      kind: 'data',
      value,
    })),
  ),
);

/** Which file of which report is going up right now. */
export const outboxProgressProvider = streamAtom<OutboxProgress | null>((get) =>
  get(reportOutboxProvider).progress$.pipe(
    map((value): StreamEvent<OutboxProgress | null> => ({ kind: 'data', value })),
  ),
);
