/*
 * Serves the erase call over HTTP. A request passes the token check, the superAdmin check and the
 * body check in that order, and only then reaches eraseAccount, which does the work in one
 * transaction. Refusals travel as BackendError to the one catch block, which turns them into a
 * status and a JSON error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { BackendError, ERASE_ACCOUNT_PATH } from '../../../src/shared/protocol';
import type { ServerContext } from '../context';
import { describeCaller } from '../rules';
import type { DocumentEngine } from '../store/document_engine';
import { eraseAccount } from './account_erasure';

const body = z.object({ uid: z.string().min(1).max(128) });

/**
 * Codes missing here are answered with 500 and a general message.
 */
const STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
};

/**
 * Accepts exactly one space and one unbroken token: 'Bearer abc' gives 'abc', while 'Bearer a b'
 * or 'bearer abc' gives null and ends as 'unauthenticated'.
 */
function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * The operator's own work that no client write may do: `POST /api/operator/erase-account`
 * carries out a claimant's deletion request, for a signed-in superAdmin only.
 */
export function registerErasureRoutes(
  app: FastifyInstance,
  context: ServerContext,
  store: DocumentEngine,
): void {
  app.post(ERASE_ACCOUNT_PATH, async (req, reply) => {
    try {
      const token = bearer(req);
      const identity = token ? await context.identity.verifyIdToken(token) : null;
      if (!identity) throw new BackendError('unauthenticated', 'Sign in again to continue.');
      // The user record is read anew for each call, so a role change counts without a new token.
      const caller = describeCaller(identity, store.readMap(`users/${identity.uid}`));
      // The email is required because it is recorded as `decidedBy` and in the audit entry.
      if (caller.kind !== 'superAdmin' || caller.email === null) {
        throw new BackendError('permission-denied', 'Only a super administrator may do this.');
      }
      const parsed = body.safeParse(req.body ?? {});
      if (!parsed.success) {
        throw new BackendError('invalid-argument', 'The request names no account.');
      }
      const { claims } = eraseAccount(context.db, store, parsed.data.uid, caller.email);
      req.log.info({ claims }, 'Account deleted on request');
      return { claims };
    } catch (e) {
      if (e instanceof BackendError && STATUS[e.code] !== undefined) {
        req.log.debug({ code: e.code }, 'Account deletion refused');
        return reply
          .status(STATUS[e.code] ?? 400)
          .send({ error: { code: e.code, message: e.message } });
      }
      req.log.error({ err: e }, 'Account deletion failed');
      const code = e instanceof BackendError ? e.code : 'internal';
      return reply
        .status(500)
        .send({ error: { code, message: 'The account could not be deleted. Please try again.' } });
    }
  });
}
