/*
 * Builds the `post` function that carries the identity calls: JSON goes out, a parsed object comes
 * back. Lost connections, `{ error }` replies and unreadable answers all end as a BackendError, so
 * callers handle one kind of failure.
 */
import { BackendError } from '../../../protocol';

export type FetchFunction = typeof fetch;

/**
 * POSTs JSON to the identity endpoints (or, with another prefix, the operator's) and turns
 * their `{ error }` replies into BackendError.
 */
export function createAuthHttp(baseUrl: string, fetchImpl: FetchFunction, prefix = '/api/auth/') {
  // The prefix brings its own slash, so trailing ones are cut here. An empty base leaves a
  // relative path, which a browser resolves against the page's site.
  const base = baseUrl.replace(/\/+$/, '');
  const where = base === '' ? 'this site' : base;

  return async function post(
    path: string,
    body: unknown,
    idToken?: string,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await fetchImpl(`${base}${prefix}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
      });
    } catch {
      throw new BackendError(
        'unavailable',
        `Cannot reach the Velmora Pro server at ${where}. Check your connection and try again.`,
      );
    }
    let payload: unknown = undefined;
    try {
      payload = await response.json();
    } catch {
      // Not JSON: judged by the status below.
    }
    const record =
      typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
    // A success status alone is not enough: without a JSON object it falls through to the last
    // error.
    if (response.ok && record) return record;
    const error = record?.error as { code?: unknown; message?: unknown } | undefined;
    if (error && typeof error.code === 'string') {
      throw new BackendError(
        error.code,
        typeof error.message === 'string' ? error.message : error.code,
      );
    }
    // An HTML page sent with status 200 or 502 gives `unavailable`; a 404 without an error code
    // gives `unknown`.
    throw new BackendError(
      response.status >= 500 || response.ok ? 'unavailable' : 'unknown',
      `The Velmora Pro server at ${where} answered unexpectedly (HTTP ${response.status}). Please try again.`,
    );
  };
}
