import type { FastifyInstance } from 'fastify';
import { BlockList, isIP } from 'node:net';
import { quietRoute } from '../logging';
import type { ServerMetrics } from './server_metrics';

/** The addresses and ranges of a setting ("127.0.0.0/8,::1,10.0.0.0/8") as one list. */
function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** Whether a client address is on the list; an IPv4 address may come mapped into IPv6. */
function isAllowed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const family = isIP(plain);
  if (family === 0) return false;
  return list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * GET /metrics for the monitoring system, answered only to the listed addresses (the
 * client's, as `X-Forwarded-For` names it when a trusted proxy sent the request).
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  allowed: readonly string[],
): void {
  const list = allowList(allowed);
  // Scraped every few seconds: their lines would bury everything else at info.
  app.get('/metrics', { logLevel: quietRoute(app.log, 'warn') }, async (req, reply) => {
    if (!isAllowed(list, req.ip)) {
      req.log.warn({ ip: req.ip }, 'Metrics refused to an address not listed');
      return reply.code(403).send({
        error: { message: 'Metrics are served only to the addresses in VELMORA_METRICS_ALLOW.' },
      });
    }
    const text = await metrics.text();
    return reply.header('content-type', metrics.contentType).send(text);
  });
}
