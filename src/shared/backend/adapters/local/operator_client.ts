/*
 * Erases an account on the server for the signed-in user. The token is asked for at each call, so
 * a request goes out under the identity of that moment, and a failure to get one rejects the call
 * before anything is posted.
 */
import type { OperatorClient } from '../../types';
import { BackendError, ERASE_ACCOUNT_PATH } from '../../../protocol';
import { createAuthHttp, type FetchFunction } from './auth_http';
import type { TokenSource } from './token_source';

/** The embedded server's operator endpoints, called with the signed-in staff member's token. */
export function createLocalOperator(
  baseUrl: string,
  fetchImpl: FetchFunction,
  tokens: TokenSource,
): OperatorClient {
  // Splits the path just after its last slash: '/a/b' gives 3, so '/a/' becomes the prefix and 'b'
  // the name posted to.
  const slash = ERASE_ACCOUNT_PATH.lastIndexOf('/') + 1;
  const post = createAuthHttp(baseUrl, fetchImpl, ERASE_ACCOUNT_PATH.slice(0, slash));
  return {
    async eraseAccount(uid) {
      const token = await tokens.getIdToken();
      if (!token) throw new BackendError('unauthenticated', 'Sign in again to continue.');
      const reply = await post(ERASE_ACCOUNT_PATH.slice(slash), { uid }, token);
      // A reply without a numeric count is reported as 0, not as an error.
      return { claims: typeof reply.claims === 'number' ? reply.claims : 0 };
    },
  };
}
