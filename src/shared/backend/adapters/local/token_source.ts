import type { Observable } from 'rxjs';

/**
 * What the document connection needs from the identity client: the ID token to
 * present, and word whenever it changes (sign-in, sign-out, refresh), so that the
 * socket can authenticate again and re-listen.
 */
export interface TokenSource {
  /** A valid ID token for the signed-in identity (refreshed when near expiry), or null. */
  getIdToken(): Promise<string | null>;
  /** Emits the current token at once, then after every sign-in, sign-out and refresh. */
  tokenChanges(): Observable<string | null>;
}

/** Where the signed-in session is remembered between page loads. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The constructor of a WHATWG-compatible WebSocket (the browser's, or `ws` in Node). */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface LocalBackendOptions {
  /** The embedded server's address, e.g. "http://localhost:8080"; "" for the page's origin. */
  baseUrl: string;
  /** Defaults to globalThis.WebSocket. */
  webSocket?: WebSocketConstructor;
  /** Defaults to localStorage in a browser, memory elsewhere. */
  storage?: SessionStorage;
  /** Defaults to globalThis.fetch. */
  fetch?: typeof fetch;
}
