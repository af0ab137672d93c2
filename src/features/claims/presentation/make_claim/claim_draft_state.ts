import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import type { ClaimDraft, DraftFile } from '../../data/draft/claim_draft';
import { INCIDENT_TYPES, type IncidentType } from '../../domain/phase1_report';
import type { MakeClaimState } from './make_claim_state';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Whether the claimant has put anything into the report. The fix and the date the
 * screen starts with are the screen's own doing, not the claimant's.
 */
export function hasDraftContent(s: MakeClaimState, openedAt: Date): boolean {
  const typed = [s.plate, s.otherPlate, s.description, s.policyNumber, s.policyHolder, s.phone];
  return (
    typed.some((t) => t.trim() !== '') ||
    s.incidentType !== 'Collision' ||
    !sameDay(s.incidentDate, openedAt) ||
    s.selectedOrgId !== null ||
    s.consentGiven ||
    s.voiceNotePath !== null ||
    s.sceneImages.length > 0
  );
}

/**
 * Everything a draft keeps, as one comparable text: it changes exactly when the
 * claimant changed the report (busy flags, dialogs and banners leave it alone).
 */
export function draftSignature(s: MakeClaimState, fileId: FileIds): string {
  return JSON.stringify([
    s.plate,
    s.otherPlate,
    s.description,
    s.policyHolder,
    s.phone,
    s.policyNumber,
    s.incidentType,
    s.incidentDate.getTime(),
    s.selectedOrgId,
    s.consentGiven,
    s.sceneImages.map((p) => fileId(p.file)),
    s.voiceNotePath,
    s.fraudScore,
    s.aiLabels,
    s.position,
    s.locationAddress,
  ]);
}

/** Gives each file one ID for as long as the screen is open, so a save stores it once. */
export type FileIds = (file: Blob) => string;

export function draftFromState(
  s: MakeClaimState,
  ownerUid: string,
  savedAt: number,
  fileId: FileIds,
  voice: PickedFile | null,
): ClaimDraft {
  return {
    ownerUid,
    savedAt,
    fields: {
      plate: s.plate,
      otherPlate: s.otherPlate,
      description: s.description,
      policyHolder: s.policyHolder,
      phone: s.phone,
      policyNumber: s.policyNumber,
      incidentType: s.incidentType,
      incidentDate: s.incidentDate.getTime(),
      selectedOrgId: s.selectedOrgId,
      consentGiven: s.consentGiven,
    },
    photos: s.sceneImages.map((p, i) => ({
      id: fileId(p.file),
      name: 'name' in p.file && typeof p.file.name === 'string' ? p.file.name : `scene_${i + 1}`,
      blob: p.file,
      facts: p.facts,
    })),
    voice: voice === null ? null : { id: fileId(voice), name: voice.name, blob: voice },
    fraudScore: s.fraudScore,
    aiLabels: s.aiLabels,
    position: s.position,
    locationAddress: s.locationAddress,
  };
}

function asFile(f: DraftFile): PickedFile {
  return new File([f.blob], f.name, { type: f.blob.type });
}

/** A kept draft as the screen's state, with its files and the ID each had. */
export function stateFromDraft(
  draft: ClaimDraft,
  nextPhotoId: () => number,
): { patch: Partial<MakeClaimState>; files: Map<PickedFile, string>; voice: PickedFile | null } {
  const files = new Map<PickedFile, string>();
  const kept = (f: DraftFile): PickedFile => {
    const file = asFile(f);
    files.set(file, f.id);
    return file;
  };
  const { fields } = draft;
  const incidentType = (INCIDENT_TYPES as readonly string[]).includes(fields.incidentType)
    ? (fields.incidentType as IncidentType)
    : 'Collision';
  const voice = draft.voice === null ? null : kept(draft.voice);
  const patch: Partial<MakeClaimState> = {
    plate: fields.plate,
    otherPlate: fields.otherPlate,
    description: fields.description,
    policyHolder: fields.policyHolder,
    phone: fields.phone,
    policyNumber: fields.policyNumber,
    incidentType,
    incidentDate: new Date(fields.incidentDate),
    selectedOrgId: fields.selectedOrgId,
    consentGiven: fields.consentGiven,
    sceneImages: draft.photos.map((p) => ({
      id: nextPhotoId(),
      file: kept(p),
      facts: p.facts ?? null,
    })),
    voiceNotePath: voice === null ? null : voice.name,
    fraudScore: draft.fraudScore,
    aiLabels: [...draft.aiLabels],
    ...(draft.position === null
      ? {}
      : {
          position: draft.position,
          locationAddress: draft.locationAddress,
          gpsStatus: `GPS locked: ${draft.locationAddress}`,
        }),
  };
  return { patch, files, voice };
}
