import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Serves documents over /api/ws. */
export async function registerDocumentSocket(
  _app: FastifyInstance,
  _ctx: ServerContext,
): Promise<void> {
  // Filled in by the document protocol.
}
