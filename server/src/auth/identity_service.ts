/*
 * Assembles the identity parts and hands out one object with token checks and route registration.
 * A single accounts object, built on the repository, the token signer and the mailer, answers
 * verifyIdToken and isEmailVerified and also backs the routes, so both paths work on the same
 * state. Rate limits and the public address are read later, from the context given to register.
 */
import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier, ServerContext } from '../context';
import { createMailer, type Mailer } from '../mail';
import { IdTokens } from './id_tokens';
import { IdentityAccounts } from './identity_accounts';
import { IdentityRepository } from './identity_repository';
import { registerIdentityRoutes } from './identity_routes';
import { authRateLimits } from './rate_limits';
import { loadTokenSecret } from './token_secret';

export interface IdentityService extends IdentityVerifier {
  /** Serves /api/auth/*. */
  register(app: FastifyInstance, ctx: ServerContext): Promise<void>;
}

const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

/** Seams for tests: the clock, and where mail goes. */
export interface IdentityServiceOptions {
  now?: () => number;
  mailer?: Mailer;
}

export function createIdentityService(
  ctx: Omit<ServerContext, 'identity'>,
  options: IdentityServiceOptions = {},
): IdentityService {
  // One clock goes to both the token signer and the accounts, so a test that moves it moves them
  // together.
  const now = options.now ?? Date.now;
  const repo = new IdentityRepository(ctx.db);
  const tokens = new IdTokens(loadTokenSecret(ctx.dataDir), ID_TOKEN_LIFETIME_SECONDS, now);
  const mailer =
    options.mailer ?? createMailer({ smtpUrl: ctx.config.smtpUrl, dataDir: ctx.dataDir });
  const accounts = new IdentityAccounts(repo, tokens, mailer, now, ctx.log);
  return {
    verifyIdToken: (token) => accounts.verifyIdToken(token),
    isEmailVerified: (uid) => accounts.isEmailVerified(uid),
    register: (app, serverCtx) =>
      registerIdentityRoutes(app, {
        accounts,
        limits: authRateLimits(serverCtx.config.authRateLimits),
        publicUrl: serverCtx.config.publicUrl ?? null,
        refused: (limit) => {
          serverCtx.metrics.refused(limit);
        },
      }),
  };
}
