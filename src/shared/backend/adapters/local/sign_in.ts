import { Backoff } from '../../../utils/backoff';
import type { LinkSession } from './link_session';
import { LINK_RETRY, type TokenSource } from './token_source';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });
}

/**
 * The current ID token. A refresh that fails (network, 5xx, 429) is not a sign-out: it
 * is asked for again with backoff while the socket is the link's (`current`). Undefined
 * once the socket is gone.
 */
export async function tokenWhileCurrent(
  tokens: TokenSource,
  current: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<string | null | undefined> {
  const retries = new Backoff(LINK_RETRY);
  for (;;) {
    if (!current()) return undefined;
    try {
      return await tokens.getIdToken();
    } catch {
      await wait(retries.next());
    }
  }
}

/** Notes the token as presented on the socket; false when it already was (no auth frame). */
export function presentToken(s: LinkSession, token: string | null): boolean {
  if (token === s.sentToken) return false;
  s.sentToken = token;
  return true;
}

/** Whether the token presented on the socket is the one a request would be sent under now. */
export function tokenStillGood(s: LinkSession, tokens: TokenSource): boolean {
  return s.sentToken !== undefined && tokens.peekIdToken?.() === s.sentToken;
}
