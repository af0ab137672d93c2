/** Phase 2 of a claim: what is missing before it can be sent, and the map that completes it. */
import { claimDocumentSlots } from './claim_documents';

/**
 * "Missing: " and the empty required slots in slot order, or null when none is missing.
 * The picked files are keyed by each slot's label.
 */
export function missingDocumentsMessage(picked: ReadonlyMap<string, unknown>): string | null {
  const missing = claimDocumentSlots
    .filter((slot) => slot.required && (picked.get(slot.label) ?? null) === null)
    .map((slot) => slot.label);
  return missing.length === 0 ? null : `Missing: ${missing.join(', ')}`;
}

export interface Phase2Values {
  readonly policyHolder: string;
  readonly contactPhone: string;
  readonly description: string;
  readonly otherDriverPlate: string;
  /** Document key → URL, for the documents that uploaded. */
  readonly documentUrls: Readonly<Record<string, string>>;
  readonly voiceNoteUrl: string | null;
}

/**
 * The keys phase 2 writes. An empty description or plate is left out, so the
 * values stored at phase 1 stay.
 */
export function buildPhase2Map(v: Phase2Values, serverTime: unknown): Record<string, unknown> {
  const map: Record<string, unknown> = {
    policyName: v.policyHolder.trim(),
    policyPhone: v.contactPhone.trim(),
  };
  const description = v.description.trim();
  if (description !== '') map.description = description;
  const plate = v.otherDriverPlate.trim().toUpperCase();
  if (plate !== '') map.otherDriverPlate = plate;
  Object.assign(map, v.documentUrls);
  if (v.voiceNoteUrl !== null) map.voiceNoteUrl = v.voiceNoteUrl;
  map.isPhase2Submitted = true;
  map.status = 'pendingDocs';
  map.updatedAt = serverTime;
  map.phase2SubmittedAt = serverTime;
  map.completionPercentage = 1.0;
  return map;
}
