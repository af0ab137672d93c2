import WebSocket from 'ws';
import { InsuranceRepository } from '../src/features/claims/data/insurance_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { serverTimestamp } from '../src/shared/backend/field_value';
import type { DocumentData } from '../src/shared/backend/types';
import type { Account } from './gate_accounts';

/** Every key a phase-1 submission writes, with plausible values. */
function phase1Claim(claimId: string, uid: string, fields: DocumentData): DocumentData {
  return {
    id: claimId,
    claimId,
    userId: uid,
    orgId: 'org-lagoon',
    status: 'reported',
    source: 'APP',
    userName: 'Claimant',
    userPhone: '08031234567',
    policyNumber: 'POL-1',
    description: 'Collision at the junction',
    plateNumber: 'LAG-100AA',
    otherDriverPlate: 'PENDING',
    incidentType: 'Collision',
    incidentDate: '2025-03-07',
    locationAddress: '12 Awolowo Road, Ikoyi, Lagos',
    latitude: 6.4474,
    longitude: 3.4206,
    photos: [],
    voiceNoteUrl: null,
    fraudScore: 0,
    aiLabels: [],
    additionalVehicles: [],
    policeReportUrl: null,
    driverLicenseUrl: null,
    medicalReportUrl: null,
    repairEstimateUrl: null,
    insuranceCertUrl: null,
    idCardUrl: null,
    otherPartyCertUrl: null,
    totalDocs: 7,
    amount: 0,
    settlementAmount: 0,
    amountApproved: 0,
    commissionFee: 0,
    finalPayout: 0,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    isPhase1Submitted: true,
    isPhase2Submitted: false,
    completionPercentage: 0.3,
    storageProvider: 'cloudinary',
    ...fields,
  };
}

/**
 * Files claims as the claimant's own client does, one after the other, through
 * the store and its access rules; resolves with their IDs in filing order.
 */
export async function fileClaims(
  serverUrl: string,
  account: Account,
  claims: readonly DocumentData[],
): Promise<string[]> {
  const backend = createLocalBackend({
    baseUrl: serverUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const { user } = await backend.auth.signInWithEmailAndPassword(account.email, account.password);
    const repository = new InsuranceRepository(backend.store, backend.auth);
    const ids: string[] = [];
    for (const fields of claims) {
      ids.push(await repository.createClaimWithFreshId((id) => phase1Claim(id, user.uid, fields)));
    }
    await backend.auth.signOut();
    return ids;
  } finally {
    (backend.store as { close?: () => void }).close?.();
  }
}
