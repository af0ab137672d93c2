import { _safeStatusLabel } from '../../domain/status_presentation';
import type { Decision, DecisionOutcome } from '../../data/claim_decisions';

/** The confirmation's title: one claim by its ID, several by their number. */
export function decisionTitle(status: Decision, ids: readonly string[]): string {
  const verb = status === 'approved' ? 'Approve' : 'Reject';
  return ids.length === 1
    ? `${verb} claim ${ids[0] ?? ''}?`
    : `${verb} ${String(ids.length)} claims?`;
}

/** The snack bars after a decision: what changed, then what already had that status. */
export function decisionMessages(
  status: Decision,
  outcome: DecisionOutcome,
): { text: string; tone: 'success' | 'info' }[] {
  const label = _safeStatusLabel(status).toUpperCase();
  const out: { text: string; tone: 'success' | 'info' }[] = [];
  const n = outcome.decided.length;
  if (n === 1) out.push({ text: `Claim ${label} successfully`, tone: 'success' });
  if (n > 1) out.push({ text: `${String(n)} claims ${label} successfully`, tone: 'success' });
  const same = outcome.unchanged;
  if (same.length === 1) {
    out.push({
      text: `Claim ${same[0] ?? ''} is already ${label}; nothing changed.`,
      tone: 'info',
    });
  } else if (same.length > 1) {
    out.push({
      text: `${String(same.length)} claims are already ${label}; nothing changed for them.`,
      tone: 'info',
    });
  }
  return out;
}
