import type { CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import type { GeoPosition } from '../../../../shared/platform/location';

/** A photo or voice note of a draft; `id` stays the same for the same file across saves. */
export interface DraftFile {
  readonly id: string;
  readonly name: string;
  readonly blob: Blob;
  /** A photo's capture facts (time, place, camera, source), kept with it; null when unknown. */
  readonly facts?: CaptureFacts | null;
}

/** What the claimant typed and chose on the Scene step, as plain data. */
interface DraftFields {
  readonly plate: string;
  readonly otherPlate: string;
  readonly description: string;
  readonly policyHolder: string;
  readonly phone: string;
  readonly policyNumber: string;
  readonly incidentType: string;
  /** Milliseconds since the epoch. */
  readonly incidentDate: number;
  readonly selectedOrgId: string | null;
  readonly consentGiven: boolean;
}

/**
 * An unfinished report kept on the phone, one per account, so that a sign-out (or a
 * closed tab, or a flat battery) does not throw the claimant's work away.
 */
export interface ClaimDraft {
  readonly ownerUid: string;
  /** When the claimant last changed it. */
  readonly savedAt: number;
  readonly fields: DraftFields;
  readonly photos: readonly DraftFile[];
  readonly voice: DraftFile | null;
  readonly fraudScore: number;
  readonly aiLabels: readonly string[];
  /** The fix taken at the scene, kept as it was: a later one may be somewhere else. */
  readonly position: GeoPosition | null;
  readonly locationAddress: string;
}

/** Where drafts live: IndexedDB in the browser, memory in tests. */
export interface DraftStorage {
  read(uid: string): Promise<ClaimDraft | undefined>;
  write(draft: ClaimDraft): Promise<void>;
  remove(uid: string): Promise<void>;
}
