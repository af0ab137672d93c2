export { Claim, type ClaimFields } from './domain/claim_model';
export {
  ClaimStatus,
  claimStatusIndex,
  claimStatusValues,
  parseClaimStatus,
} from './domain/claim_status';
export { VehiclePolicy } from './domain/vehicle_policy_model';
export { CLAIM_ID_ATTEMPTS, InsuranceRepository } from './data/insurance_repository';
export {
  insuranceRepositoryProvider,
  userClaimsProvider,
  userPoliciesProvider,
} from './data/claims_providers';
export {
  claimDocumentSlots,
  documentsOnFile,
  type ClaimDocumentKey,
  type ClaimDocumentSlot,
} from './domain/claim_documents';
export {
  searchQueryProvider,
  selectedCategoryProvider,
} from './presentation/history/claim_filters';
export { ClaimHistoryScreen } from './presentation/history/claim_history_screen';
export { ClaimDetailScreen } from './presentation/claim_detail/claim_detail_screen';
