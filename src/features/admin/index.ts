export { _fmtNGN } from './domain/money_format';
export { AdminDashboard } from './presentation/admin_dashboard';
