import { isBackendError } from '../../../../shared/backend/errors';

const NETWORK_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

/**
 * Whether a failure is the network's (worth another try later) rather than a
 * refusal that would only repeat. A fetch or XMLHttpRequest that never got a
 * reply fails with a TypeError.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (isBackendError(e)) return NETWORK_CODES.has(e.code);
  return e instanceof TypeError || (e instanceof DOMException && e.name === 'TimeoutError');
}

/** A step that took longer than the network would take if it were there. */
class NetworkTimeout extends DOMException {
  constructor(what: string) {
    super(`${what} got no answer in time.`, 'TimeoutError');
  }
}

/** Resolves as `work` does, or fails with a NetworkTimeout after `ms`; `work` itself goes on. */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new NetworkTimeout(what));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
