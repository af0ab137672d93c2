import type { CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import type { GeoPosition } from '../../../../shared/platform/location';
import type { IncidentType } from '../../domain/phase1_report';
import { claimDocumentSlots } from '../../domain/claim_documents';
import { DEFAULT_ADDRESS, WAITING_FOR_GPS } from './location_fix';
import type { ScenePhoto } from './scene_photo_grid';

/** Everything the make-claim screen holds while it is open. */
export interface MakeClaimState {
  readonly plate: string;
  readonly otherPlate: string;
  readonly description: string;
  readonly policyHolder: string;
  readonly phone: string;
  readonly policyNumber: string;
  readonly incidentType: IncidentType;
  readonly incidentDate: Date;
  readonly currentStep: 0 | 1;
  readonly isSubmitting: boolean;
  /** How many photo analyses are running; the screen is analysing while any is. */
  readonly analysesRunning: number;
  readonly uploadFailed: boolean;
  readonly consentGiven: boolean;
  readonly isLocating: boolean;
  readonly gpsStatus: string;
  readonly claimId: string | null;
  readonly selectedOrgId: string | null;
  readonly voiceNotePath: string | null;
  readonly sceneImages: readonly ScenePhoto[];
  readonly documents: ReadonlyMap<string, PickedFile | null>;
  /** Slot label → what was known of the picked document's original file. */
  readonly documentFacts: ReadonlyMap<string, CaptureFacts>;
  readonly fraudScore: number;
  readonly aiLabels: readonly string[];
  readonly position: GeoPosition | null;
  readonly locationAddress: string;
  /** The Details form has been checked: empty fields say so. */
  readonly detailsChecked: boolean;
  readonly uploadProgress: string | null;
  readonly safetyOpen: boolean;
  readonly locationDialogOpen: boolean;
  readonly successOpen: boolean;
  /** The alert link still to be opened by a tap, when the browser would not open it. */
  readonly pendingAlertLink: string | null;
}

export function initialMakeClaimState(claimId: string | null, now: Date): MakeClaimState {
  return {
    plate: '',
    otherPlate: '',
    description: '',
    policyHolder: '',
    phone: '',
    policyNumber: '',
    incidentType: 'Collision',
    incidentDate: now,
    currentStep: claimId === null ? 0 : 1,
    isSubmitting: false,
    analysesRunning: 0,
    uploadFailed: false,
    consentGiven: false,
    isLocating: false,
    gpsStatus: WAITING_FOR_GPS,
    claimId,
    selectedOrgId: null,
    voiceNotePath: null,
    sceneImages: [],
    documents: new Map(claimDocumentSlots.map((slot) => [slot.label, null])),
    documentFacts: new Map(),
    fraudScore: 0,
    aiLabels: [],
    position: null,
    locationAddress: DEFAULT_ADDRESS,
    detailsChecked: false,
    uploadProgress: null,
    safetyOpen: false,
    locationDialogOpen: false,
    successOpen: false,
    pendingAlertLink: null,
  };
}

/** The step button works only while nothing else is running. */
export function stepButtonEnabled(s: MakeClaimState): boolean {
  return !s.isSubmitting && s.analysesRunning === 0 && !s.isLocating;
}
