import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import {
  createNodeLabeller,
  LabelledFiles,
  type PhotoCheckLog,
} from '../../server/src/photo_check/portable';
import { checkWrittenClaim, type ClaimCheckDeps } from './photo_check/claim_written';
import { mediaOriginList, photoTimeoutMs } from './settings';

initializeApp();

const log: PhotoCheckLog = {
  info: (fields, message) => {
    logger.info(message, fields);
  },
  warn: (fields, message) => {
    logger.warn(message, fields);
  },
};

// One labelling thread per instance, started on the first photo: the claims an instance
// handles side by side take turns at it, claimant by claimant, as on the embedded server.
let deps: ClaimCheckDeps | null = null;
function checkDeps(): ClaimCheckDeps {
  deps ??= {
    db: getFirestore(),
    labelling: {
      labeller: createNodeLabeller({ photoTimeoutMs: photoTimeoutMs() }),
      labelled: new LabelledFiles(),
      log,
    },
    bounds: () => ({
      origins: mediaOriginList(),
      timeoutMs: photoTimeoutMs(),
    }),
    log,
  };
  return deps;
}

/** The server's photo check: every write of a claim whose scene photos changed. */
export const checkClaimPhotos = onDocumentWritten(
  { document: 'claims/{id}', memory: '2GiB', cpu: 1, concurrency: 16, timeoutSeconds: 540 },
  async (event) => {
    const claimId = event.params.id;
    try {
      await checkWrittenClaim(checkDeps(), claimId, event.data?.after.data());
    } catch (error) {
      // Not retried: a claim written again is checked then, and a stored check is never half done.
      logger.error('Server photo check failed', {
        claim: claimId,
        cause: error instanceof Error ? error.message : String(error),
      });
    }
  },
);
