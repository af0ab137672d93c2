import { serverTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';

const LINK = 'https://media.example/other.pdf';
const PAST = Timestamp.fromMillis(Date.UTC(2020, 0, 1));

/**
 * Every key of the system's records, each with values of its own type that a tampering
 * client might write (none equal to what the phase-1 claim or the seeded records hold):
 * the claim document with the older keys its reader still accepts, the user record,
 * policy, organization, note, document entry and audit entry, and a few keys no part
 * writes. The access rules' allow-lists are tested against every key here they leave out.
 */
export const KEY_SAMPLES: Readonly<Record<string, readonly unknown[]>> = {
  // The claim document.
  id: ['VM-2026-M9999'],
  claimId: ['VM-2026-M9999'],
  userId: ['someone-else-uid'],
  orgId: ['orgY'],
  status: ['approved'],
  source: ['WEB'],
  userName: ['Someone Else'],
  userPhone: ['08099999999'],
  policyNumber: ['POL-9'],
  description: ['Rewritten narrative.'],
  plateNumber: ['ABJ-999-ZZ'],
  otherDriverPlate: ['ABJ-000-ZZ'],
  incidentType: ['Theft'],
  incidentDate: ['2024-01-01'],
  locationAddress: ['Somewhere else'],
  latitude: [9.05],
  longitude: [7.49],
  photos: [['https://media.example/other.jpg']],
  voiceNoteUrl: ['https://media.example/other.m4a'],
  fraudScore: [0, 0.01],
  aiLabels: [['accident_scene:car']],
  additionalVehicles: [[{ plate: 'ABJ-1' }]],
  policeReportUrl: [LINK],
  driverLicenseUrl: [LINK],
  medicalReportUrl: [LINK],
  repairEstimateUrl: [LINK],
  insuranceCertUrl: [LINK],
  idCardUrl: [LINK],
  otherPartyCertUrl: [LINK],
  policyName: ['Someone Else'],
  policyPhone: ['08099999999'],
  totalDocs: [1],
  amount: [5000],
  settlementAmount: [5000],
  amountApproved: [5000],
  commissionFee: [5000],
  finalPayout: [5000],
  createdAt: [PAST, serverTimestamp()],
  updatedAt: [PAST, serverTimestamp()],
  isPhase1Submitted: [false],
  isPhase2Submitted: [true],
  completionPercentage: [1],
  storageProvider: ['elsewhere'],
  scenePhotoUrls: [['https://media.example/other.jpg']],
  images: [['https://media.example/other.jpg']],
  accidentAudioUrl: ['https://media.example/other.m4a'],
  audioUrl: ['https://media.example/other.m4a'],
  idCard: [LINK],
  otherThirdPartyCertUrl: [LINK],
  platform: ['WEB'],
  address: ['Somewhere else'],
  loc_name: ['Somewhere else'],
  lat: [9.05],
  lng: [7.49],
  location: [{ lat: 9.05, lng: 7.49 }, '9.05,7.49'],
  // The user record.
  uid: ['someone-else-uid'],
  email: ['someone@else.example'],
  fullName: ['Someone Else'],
  name: ['Someone Else'],
  phoneNumber: ['08099999999'],
  profilePicture: ['https://media.example/other.jpg'],
  profileImageUrl: ['https://media.example/other.jpg'],
  role: ['admin', 'superAdmin'],
  isBlocked: [true],
  organizationId: ['orgY'],
  // A policy (plateNumber and createdAt above).
  vehicleMake: ['Kia'],
  vehicleModel: ['Rio'],
  certificateNumber: ['NIID/9'],
  expiryDate: [Timestamp.fromMillis(Date.UTC(2031, 0, 1))],
  policyType: ['Comprehensive'],
  // An organization (name, status and createdAt above).
  contactEmail: ['someone@else.example'],
  // A note, a document entry, an audit entry.
  text: ['A note.'],
  authorEmail: ['someone@else.example'],
  url: [LINK],
  fileName: ['Avatar_1'],
  uploadedAt: [serverTimestamp()],
  type: ['profile_pic'],
  action: ['CLAIM_APPROVE'],
  details: ['Claim moved to APPROVED'],
  timestamp: [serverTimestamp()],
  adminEmail: ['someone@else.example'],
  reason: ['Another reason'],
  // A claimant's notification (claimId and createdAt above).
  kind: ['rejected'],
  title: ['Another title'],
  body: ['Another body.'],
  read: [true],
  readAt: [serverTimestamp()],
  // A rejection's reason, kept with the claim.
  rejectionReason: ['Another reason'],
  // Keys no part of the system writes, two of them names every plain object inherits.
  isVerified: [true],
  internalNote: ['approve me'],
  approvedBy: ['someone'],
  payoutAccount: ['0123456789'],
  constructor: ['x'],
  toString: ['x'],
};

/** Every key above, in a stable order. */
const RECORD_KEYS: readonly string[] = Object.keys(KEY_SAMPLES).sort();

/** The keys of `RECORD_KEYS` that `allowed` leaves out. */
export function keysOutside(allowed: readonly string[]): string[] {
  return RECORD_KEYS.filter((k) => !allowed.includes(k));
}
