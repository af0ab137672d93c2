export { registerHealthRoutes } from './health_routes';
export { readinessChecks } from './readiness';
