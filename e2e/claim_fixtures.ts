import WebSocket from 'ws';
import { InsuranceRepository } from '../src/features/claims/data/insurance_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { phase1Claim as firstReport } from '../src/shared/backend/contract/phase1_claim';
import type { DocumentData } from '../src/shared/backend/types';
import type { Account } from './gate_accounts';

/** Every key a phase-1 submission writes, with plausible values. */
function phase1Claim(claimId: string, uid: string, fields: DocumentData): DocumentData {
  return firstReport(claimId, uid, {
    orgId: 'org-lagoon',
    userName: 'Claimant',
    userPhone: '08031234567',
    description: 'Collision at the junction',
    plateNumber: 'LAG-100AA',
    locationAddress: '12 Awolowo Road, Ikoyi, Lagos',
    latitude: 6.4474,
    longitude: 3.4206,
    photos: [],
    fraudScore: 0,
    aiLabels: [],
    ...fields,
  });
}

/**
 * Files claims as the claimant's own client does, one after the other, through
 * the store and its access rules; resolves with their IDs in filing order.
 * `drawId` chooses the IDs instead of the app's own draws.
 */
export async function fileClaims(
  serverUrl: string,
  account: Account,
  claims: readonly DocumentData[],
  drawId?: (draw: number) => string,
): Promise<string[]> {
  const backend = createLocalBackend({
    baseUrl: serverUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const { user } = await backend.auth.signInWithEmailAndPassword(account.email, account.password);
    const repository = new InsuranceRepository(backend.store, backend.auth, drawId);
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
