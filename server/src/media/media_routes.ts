import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The Cloudinary-compatible upload endpoint and /media/ files. */
export async function registerMedia(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // Filled in by the media endpoint.
}
