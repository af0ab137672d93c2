import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import { errorText } from '../../../../shared/utils/debug_log';
import {
  submitPhase1Report,
  type Phase1Dependencies,
  type Phase1Outcome,
  type Phase1Report,
} from '../phase1_submission';
import { NetworkLost, StoppingUploader, type OutcomeUploader } from '../stopping_uploader';
import type { MediaUploader } from '../upload_step';
import { isNetworkFailure, withDeadline } from './network_failure';
import { queuedPhase1Draft, type QueuedPhase1Draft } from './queued_phase1';
import type { NewReport, ReportOutbox } from './report_outbox';
import type { QueuedReport } from './queued_report';

export interface OfflinePhase1Dependencies extends Omit<Phase1Dependencies, 'uploader'> {
  readonly uploads: OutcomeUploader;
  /** Uploads that cannot tell a lost connection from a refusal (a test's own); nothing is kept for later then. */
  readonly uploader?: MediaUploader;
  readonly outbox: Pick<ReportOutbox<QueuedPhase1Draft>, 'enqueue'>;
  readonly isOnline: () => boolean;
  readonly drawClaimId: (draw: number) => string;
  /** How long the claim write may take before the connection counts as lost. */
  readonly writeDeadlineMs?: number;
}

export type OfflinePhase1Outcome =
  Phase1Outcome | { readonly kind: 'queued'; readonly report: QueuedReport<QueuedPhase1Draft> };

/**
 * Phase 1 that survives having no network: with none, or when the connection
 * goes during the uploads or the claim write, the whole report is kept on the
 * phone (with whatever already reached the media store) and sent later under
 * the same claim ID. Refusals by the media store or the document store are
 * not the network's and are reported as before. An OutboxFullError reaches
 * the caller with every input still on the screen.
 */
export async function submitOrQueuePhase1(
  report: Phase1Report,
  deps: OfflinePhase1Dependencies,
): Promise<OfflinePhase1Outcome> {
  const uploader = new StoppingUploader(deps.uploads);
  let drawn: string | null = null;
  const queue = async (claimId: string | null): Promise<OfflinePhase1Outcome> => {
    const file = (f: PickedFile): NewReport<QueuedPhase1Draft>['photos'][number] => {
      const url = uploader.uploaded.get(f);
      return url === undefined ? { name: f.name, blob: f } : { name: f.name, blob: f, url };
    };
    const queued = await deps.outbox.enqueue({
      ownerUid: report.uid,
      claimId: claimId ?? deps.drawClaimId(0),
      draft: queuedPhase1Draft(report),
      photos: report.photos.map(file),
      voice: report.voiceNote === null ? null : file(report.voiceNote),
    });
    return { kind: 'queued', report: queued };
  };

  if (!deps.isOnline()) return queue(null);
  try {
    return await submitPhase1Report(report, {
      ...deps,
      uploader: deps.uploader ?? uploader,
      repository: {
        createClaimWithFreshId: (build) =>
          withDeadline(
            deps.repository.createClaimWithFreshId((id) => {
              drawn = id;
              return build(id);
            }),
            deps.writeDeadlineMs ?? 20_000,
            'The claim write',
          ).catch((e: unknown) => {
            throw isNetworkFailure(e) ? new NetworkLost(errorText(e), drawn) : e;
          }),
      },
      // Filed but without its consent record: the outbox finds the claim its own and
      // writes the record then.
      ...(deps.recordConsent === undefined
        ? {}
        : {
            recordConsent: (claimId, uid, text) =>
              withDeadline(
                deps.recordConsent?.(claimId, uid, text) ?? Promise.resolve(),
                deps.writeDeadlineMs ?? 20_000,
                'The consent record',
              ).catch((e: unknown) => {
                throw isNetworkFailure(e) ? new NetworkLost(errorText(e), claimId) : e;
              }),
          }),
    });
  } catch (e) {
    if (!(e instanceof NetworkLost)) throw e;
    return queue(e.claimId);
  }
}
