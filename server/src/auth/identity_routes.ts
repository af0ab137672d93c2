/*
 * Exposes the account service as HTTP endpoints under /api/auth and decides who may call them how
 * often. Most handlers follow one path: count the request against its limits, check the body or
 * the ID token, then hand over to accounts. Failures are thrown, and a single error handler turns
 * them into JSON replies. Limits by client address or email are counted by the rate limit plugin;
 * those for verification mail per account use WindowCounter. The verify-email route differs, as it
 * is opened from a mail and answers with an HTML page.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AuthError, authErrors } from './auth_error';
import { normalizeEmail } from './email_address';
import type { IdentityAccounts } from './identity_accounts';
import { quietRoute } from '../logging';
import { linkOrigin } from './link_origin';
import { WindowCounter, type Rate } from '../limits/rate';
import type { AuthRateLimits } from './rate_limits';
import { verifyEmailPage } from './verify_email_page';

/**
 * The schemas check only presence and type. Rules about address form or password length are left
 * to accounts, which has its own error codes for them.
 */
const credentials = z.object({ email: z.string(), password: z.string() });
const refreshBody = z.object({ refreshToken: z.string().min(1) });
const emailBody = z.object({ email: z.string() });
const resetBody = z.object({ token: z.string().min(1), newPassword: z.string() });
const verifyQuery = z.object({ token: z.string().min(1).optional() });

/**
 * A request without a body is treated as an empty object, so it fails with the same
 * invalid-argument error as one with missing fields.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (!result.success)
    throw authErrors.invalidArgument('The request is missing or has wrongly typed fields.');
  return result.data;
}

/**
 * Accepts exactly "Bearer", one space and a token without spaces. Anything else gives null, which
 * caller treats like a missing token.
 */
function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

export interface IdentityRouteOptions {
  accounts: IdentityAccounts;
  limits: AuthRateLimits;
  publicUrl: string | null;
  /** Told of each request a rate limit refused, by the limit's name. */
  refused?: (limit: keyof AuthRateLimits) => void;
}

/** /api/auth/*: JSON in, JSON out, failures as `{ error: { code, message } }`. */
export async function registerIdentityRoutes(
  app: FastifyInstance,
  { accounts, limits, publicUrl, refused }: IdentityRouteOptions,
): Promise<void> {
  // Registering a nested plugin keeps the hook and the error handler below to these routes; other
  // parts of the app are not affected.
  await app.register(
    async (scope) => {
      // Turns off automatic limiting. A new route is therefore unlimited until its handler calls
      // one of the limiters.
      await scope.register(rateLimit, { global: false });

      // Reports and logs the refusal, but returns the error instead of throwing it, so the caller
      // must write throw.
      const tooMany = (req: FastifyRequest, name: keyof AuthRateLimits) => {
        refused?.(name);
        req.log.info({ limit: name }, 'Refused by a rate limit');
        return authErrors.tooManyRequests();
      };
      // Builds a check that handlers await. Each call counts one request and throws once the count
      // passes the maximum: with max 3 the fourth request in the window is refused.
      const limiter = (
        name: keyof AuthRateLimits,
        limit: Rate,
        key: (req: FastifyRequest) => string,
      ) => {
        const check = scope.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (req) => `${name}:${key(req)}`,
        });
        return async (req: FastifyRequest) => {
          const result = await check(req);
          // isAllowed is true only for keys on an allow list, where the result holds no count; for
          // all others isExceeded decides.
          if (!result.isAllowed && result.isExceeded) throw tooMany(req, name);
        };
      };
      const byIp = (req: FastifyRequest) => req.ip;
      // Runs before the body has been validated, so it must cope with any shape. Bodies without a
      // usable address share one fallback key and are rejected later by parse.
      const byEmail = (req: FastifyRequest) => {
        const body = emailBody.safeParse(req.body);
        return body.success ? normalizeEmail(body.data.email) : '';
      };
      const signInIp = limiter('signInPerIp', limits.signInPerIp, byIp);
      const signInEmail = limiter('signInPerEmail', limits.signInPerEmail, byEmail);
      const signUpIp = limiter('signUpPerIp', limits.signUpPerIp, byIp);
      const anonymousIp = limiter('anonymousPerIp', limits.anonymousPerIp, byIp);
      const resetIp = limiter('resetPerIp', limits.resetPerIp, byIp);
      const resetEmail = limiter('resetPerEmail', limits.resetPerEmail, byEmail);
      const verifyIp = limiter('verifyPerIp', limits.verifyPerIp, byIp);
      // Keyed by the signed-in account, known only once its token has been checked.
      const verifyAccount = new WindowCounter(limits.verifyPerAccount);
      const verifyCooldown = new WindowCounter(limits.verifyCooldown);

      const originOf = (req: FastifyRequest) => {
        // Asks the running server for its port, since with a configured port of 0 the real one is
        // known only after listening. The address is not an object for a socket path or before
        // listening, hence the fallback.
        const address = app.server.address();
        const port = typeof address === 'object' && address ? address.port : 80;
        return linkOrigin({
          publicUrl,
          hostHeader: req.headers.host,
          protocol: req.protocol,
          port,
        });
      };
      // Gives the identity behind the ID token or throws. A missing and a refused token lead to
      // the same error, so the reply does not say which it was.
      const caller = async (req: FastifyRequest) => {
        const token = bearer(req);
        const identity = token ? await accounts.verifyIdToken(token) : null;
        if (!identity) throw authErrors.unauthenticated();
        return identity;
      };

      // The app may be served from another address than this server (a development build).
      // Nothing here rides on cookies, so any page may call these endpoints with its own tokens.
      scope.addHook('onRequest', (_req, reply, done) => {
        reply.header('access-control-allow-origin', '*');
        done();
      });
      scope.options('/*', (_req, reply) =>
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'content-type, authorization')
          .header('access-control-max-age', '600')
          .status(204)
          .send(),
      );

      // Sorts errors into three groups: an AuthError keeps its own status and code, other client
      // errors become a 400, and the rest is logged and answered with a general message that leaks
      // no internals.
      scope.setErrorHandler((error, req, reply: FastifyReply) => {
        if (error instanceof AuthError) {
          return reply
            .status(error.status)
            .send({ error: { code: error.code, message: error.message } });
        }
        // Errors from the framework carry a statusCode, for example when the body is not valid
        // JSON. Any value from 400 to 499 is sent as 400, so a 415 becomes 400 as well.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) {
          return reply.status(400).send({
            error: { code: 'invalid-argument', message: 'The request could not be read.' },
          });
        }
        req.log.error({ err: error }, 'Identity request failed');
        return reply.status(500).send({
          error: { code: 'internal', message: 'The identity service failed. Please try again.' },
        });
      });

      scope.post('/sign-up', async (req) => {
        // Counted before the body is parsed, so malformed requests use up the limit too.
        await signUpIp(req);
        const { email, password } = parse(credentials, req.body);
        return accounts.signUp(email, password);
      });

      scope.post('/sign-in', async (req) => {
        await signInIp(req);
        // Comes after the check by client address, so requests already refused there do not use up
        // the account's attempts.
        await signInEmail(req);
        const { email, password } = parse(credentials, req.body);
        return accounts.signIn(email, password);
      });

      scope.post('/sign-in-anonymously', async (req) => {
        await anonymousIp(req);
        return accounts.signInAnonymously();
      });

      scope.post('/refresh', async (req) => {
        const { refreshToken } = parse(refreshBody, req.body);
        return accounts.refresh(refreshToken);
      });

      scope.post('/sign-out', (req) => {
        // Needs only the refresh token, so signing out still works when the ID token has expired.
        const { refreshToken } = parse(refreshBody, req.body);
        accounts.signOut(refreshToken);
        return {};
      });

      scope.post('/delete-user', async (req) => {
        const identity = await caller(req);
        // The uid comes from the checked token and not from the body, so callers can delete only
        // their own account.
        accounts.deleteUser(identity.uid);
        return {};
      });

      scope.post('/send-password-reset', async (req) => {
        await resetIp(req);
        await resetEmail(req);
        const { email } = parse(emailBody, req.body);
        // Awaited, so a mail that cannot be sent reaches the caller as an error and not as a
        // success.
        await accounts.sendPasswordReset(email, originOf(req));
        return {};
      });

      scope.post('/confirm-password-reset', async (req) => {
        // Uses the same counter as send-password-reset. With a maximum of 5, three mail requests
        // and two confirmations from one address use it up.
        await resetIp(req);
        const { token, newPassword } = parse(resetBody, req.body);
        await accounts.confirmPasswordReset(token, newPassword);
        return {};
      });

      scope.post('/send-email-verification', async (req) => {
        await verifyIp(req);
        const identity = await caller(req);
        // Both counters are asked before either is charged, so a request refused by one does not
        // cost anything in the other.
        if (verifyCooldown.waitFor(identity.uid) > 0) throw tooMany(req, 'verifyCooldown');
        if (verifyAccount.waitFor(identity.uid) > 0) throw tooMany(req, 'verifyPerAccount');
        // Charged before the mail is sent and with no await since the checks. In a burst of
        // parallel requests the first one therefore closes the cool-down before the next can look
        // at it.
        verifyCooldown.take(identity.uid);
        verifyAccount.take(identity.uid);
        await accounts.sendVerification(identity.uid, originOf(req));
        return {};
      });

      // The token rides in the address: keep this route out of the request log.
      scope.get('/verify-email', { logLevel: quietRoute(app.log, 'warn') }, (req, reply) => {
        // Does not throw on a bad query: whoever opens the link is looking at a browser page and
        // should get the HTML failure page, not JSON.
        const query = verifyQuery.safeParse(req.query);
        const token = query.success ? query.data.token : undefined;
        const verified = token ? accounts.verifyEmail(token) : false;
        // The policy blocks scripts and outside content and lets only inline styles through.
        // no-store keeps the page out of caches, and no-referrer stops the browser from passing on
        // the address with its token.
        return reply
          .status(verified ? 200 : 400)
          .header('content-type', 'text/html; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .send(verifyEmailPage(verified));
      });
    },
    { prefix: '/api/auth' },
  );
}
