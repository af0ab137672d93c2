import type { FastifyInstance } from 'fastify';
import { quietRoute } from '../logging';
import type { Readiness } from './readiness';

/**
 * GET /healthz (the process answers) and GET /readyz (it can do its work: 503 with the
 * reason when not). A change of readiness is logged once each way, not at every probe.
 */
export function registerHealthRoutes(app: FastifyInstance, ready: () => Promise<Readiness>): void {
  // Probed every few seconds: their lines would bury everything else at info.
  const logLevel = quietRoute(app.log, 'warn');
  app.get('/healthz', { logLevel }, () => ({ status: 'ok' }));

  let lastReason: string | null = null;
  app.get('/readyz', { logLevel }, async (_req, reply) => {
    const outcome = await ready();
    const reason = outcome.ready ? null : (outcome.reason ?? 'not ready');
    if (reason !== lastReason) {
      if (reason !== null) app.log.warn({ checks: outcome.checks }, `Not ready: ${reason}`);
      else app.log.info('Ready again');
      lastReason = reason;
    }
    if (outcome.ready) return { status: 'ready', checks: outcome.checks };
    return reply.code(503).send({ status: 'not ready', reason, checks: outcome.checks });
  });
}
