import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { settings } from '../../../shared/settings';
import type { Claim } from '../../claims';
import type { UserRole } from '../../auth';
import { AuditTrail } from './audit_trail';
import { readDossierRecord } from './dossier_record_source';
import { ClaimDecisions } from './claim_decisions';

/** Approving and rejecting claims, one or many, each with its audit entry. */
export const claimDecisionsProvider = atom((get) => {
  const backend = get(backendProvider);
  // The embedded server writes the claimant's notification in the decision's commit.
  return new ClaimDecisions(backend.store, backend.auth, settings.backend === 'firebase');
});

/** The audit trail, page by page and filtered (super administrators only may read it). */
export const auditTrailProvider = atom((get) => new AuditTrail(get(backendProvider).store));

/** The staff-only part of a claim's dossier, read with what the staff member's role may see. */
export const dossierRecordReaderProvider = atom((get) => {
  const store = get(backendProvider).store;
  return (claim: Claim, role: UserRole) => readDossierRecord(store, claim, role);
});
