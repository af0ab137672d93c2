export { registerMetricsRoute } from './metrics_route';
export { ServerMetrics } from './server_metrics';
