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
