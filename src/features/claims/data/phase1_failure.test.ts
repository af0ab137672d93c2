/*
 * Checks the text phase1FailureMessage gives for four errors. A resource-exhausted refusal and a
 * full outbox come back with their own message unchanged, while another backend code and a plain
 * Error get the "Phase 1 Failed: " prefix in front of their error text.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../shared/backend/errors';
import { OutboxFullError, OUTBOX_FULL_MESSAGE } from './outbox/report_outbox';
import { phase1FailureMessage } from './phase1_failure';

describe('phase1FailureMessage', () => {
  it.each<[Error, string]>([
    [
      new BackendError('resource-exhausted', "You have reached today's limit of 5 reports."),
      "You have reached today's limit of 5 reports.",
    ],
    [new OutboxFullError(), OUTBOX_FULL_MESSAGE],
    [
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      'Phase 1 Failed: [permission-denied] Missing or insufficient permissions.',
    ],
    [new Error('boom'), 'Phase 1 Failed: Exception: boom'],
  ])('%s → %j', (e, message) => {
    expect(phase1FailureMessage(e)).toBe(message);
  });
});
