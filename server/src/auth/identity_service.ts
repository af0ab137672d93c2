import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier, ServerContext } from '../context';

export interface IdentityService extends IdentityVerifier {
  /** Serves /api/auth/*. */
  register(app: FastifyInstance, ctx: ServerContext): Promise<void>;
}

export function createIdentityService(_ctx: Omit<ServerContext, 'identity'>): IdentityService {
  return {
    verifyIdToken: () => Promise.resolve(null),
    register: () => Promise.resolve(),
  };
}
