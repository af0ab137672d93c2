export { Claim } from './domain/claim_model';
export { ClaimStatus } from './domain/claim_status';
export { VehiclePolicy } from './domain/vehicle_policy_model';
export { ConsentRecord, consentPath } from './domain/consent_record';
export { userPoliciesProvider } from './data/claims_providers';
export {
  claimDocumentSlots,
  documentsOnFile,
  type ClaimDocumentKey,
} from './domain/claim_documents';
export { ClaimHistoryScreen } from './presentation/history/claim_history_screen';
export { ClaimDetailScreen } from './presentation/claim_detail/claim_detail_screen';

/** The make-claim screen's code, fetched only when the screen is first opened. */
export function loadMakeClaimScreen() {
  return import('./presentation/make_claim/make_claim_screen').then((m) => m.MakeClaimScreen);
}

/** The documents step of an own claim, "Claim not found." for any other; fetched when opened. */
export function loadClaimDocumentsScreen() {
  return import('./presentation/make_claim/claim_documents_screen').then(
    (m) => m.ClaimDocumentsScreen,
  );
}
export { QueuedReportsPanel } from './presentation/outbox/queued_reports_panel';
export { UnfinishedReportOffer } from './presentation/draft/unfinished_report_offer';

/** What sends queued reports by itself; fetched after start-up, off the first load. */
export function loadReportOutboxRunner() {
  return import('./presentation/outbox/report_outbox_runner').then((m) => m.ReportOutboxRunner);
}
