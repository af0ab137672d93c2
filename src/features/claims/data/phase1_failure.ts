import { isBackendError } from '../../../shared/backend/errors';
import { errorText } from '../../../shared/utils/debug_log';
import { OutboxFullError } from './outbox/report_outbox';

/**
 * What the claimant reads when phase 1 fails. A limit the server set (reports per
 * day, reports still waiting for documents, writes per minute) is already worded for
 * the claimant, so it is shown as it is; anything else keeps the failure prefix.
 */
export function phase1FailureMessage(e: unknown): string {
  if (e instanceof OutboxFullError) return e.message;
  if (isBackendError(e, 'resource-exhausted') && e instanceof Error) return e.message;
  return `Phase 1 Failed: ${errorText(e)}`;
}
