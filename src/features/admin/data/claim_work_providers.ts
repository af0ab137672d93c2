import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { AuditTrail } from './audit_trail';
import { ClaimDecisions } from './claim_decisions';

/** Approving and rejecting claims, one or many, each with its audit entry. */
export const claimDecisionsProvider = atom((get) => {
  const backend = get(backendProvider);
  return new ClaimDecisions(backend.store, backend.auth);
});

/** The audit trail, page by page and filtered (super administrators only may read it). */
export const auditTrailProvider = atom((get) => new AuditTrail(get(backendProvider).store));
