export {
  AdminRepository,
  AUDIT_LOG_LIMIT,
  CLAIMS_PAGE_SIZE,
  type Amounts,
  type AuditEntry,
} from './data/admin_repository';
export {
  adminRepositoryProvider,
  claimsScopeProvider,
  currentPageCursorProvider,
  filteredClaimsProvider,
  pageHistoryProvider,
  selectedOrgIdProvider,
} from './data/admin_providers';
export { InternalNote } from './domain/internal_note';
export { _fmtNGN } from './domain/money_format';
export { AdminDashboard } from './presentation/admin_dashboard';
