import type { MatchedPhoto } from '../../../shared/labelling/photo_matches';
import type { ReceiptedFile } from '../../../shared/labelling/receipt_check';
import { photoMatchFindings, type IntegrityFinding } from './photo_match_findings';
import { receiptFindings } from './receipt_findings';

/**
 * What the server recorded about a claim's evidence; null where it recorded nothing (not yet
 * checked, a Firebase deployment, or not readable by this identity).
 */
export interface IntegrityEvidence {
  /** The lines the phone's capture record shows against the claim (`shared/evidence`). */
  readonly capture: readonly string[] | null;
  readonly matches: readonly MatchedPhoto[] | null;
  readonly receipts: readonly ReceiptedFile[] | null;
}

/** Whether there is anything to judge by: no record at all is not yet "no findings". */
export const hasIntegrityEvidence = (e: IntegrityEvidence): boolean =>
  e.capture !== null || e.matches !== null || e.receipts !== null;

/** Every line of the integrity card, in the order the card and the dossier print them. */
export function integrityFindings(e: IntegrityEvidence, superAdmin: boolean): IntegrityFinding[] {
  return [
    ...(e.capture ?? []).map((text) => ({ text, opens: null })),
    ...photoMatchFindings(e.matches ?? [], superAdmin),
    ...receiptFindings(e.receipts ?? []),
  ];
}
