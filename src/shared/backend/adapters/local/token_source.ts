import type { Observable } from 'rxjs';
import type { BackoffBounds } from '../../../utils/backoff';

/**
 * What the document connection needs from the identity client: the ID token to
 * present, and word whenever it changes (sign-in, sign-out, refresh), so that the
 * socket can authenticate again and re-listen.
 */
export interface TokenSource {
  /** A valid ID token for the signed-in identity (refreshed when near expiry), or null. */
  getIdToken(): Promise<string | null>;
  /**
   * The token `getIdToken` would give now without a refresh (null when signed out), or
   * undefined when it would have to ask the server: lets a request go out at once.
   */
  peekIdToken?(): string | null | undefined;
  /**
   * The server refused this token (its clock judges it expired or not yet valid): the
   * next `getIdToken` asks for a new one. Nothing happens when the token has changed since.
   */
  refusedIdToken?(token: string): void;
  /** Emits the current token at once, then after every sign-in, sign-out and refresh. */
  tokenChanges(): Observable<string | null>;
  /** The signed-in identity's uid, or null; requests are tied to the uid they were made under. */
  currentUid(): string | null;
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
  /** The wall clock (tests move it); defaults to Date.now. */
  now?: () => number;
  /** The document connection's timers; tests shorten them. */
  linkTiming?: Partial<LinkTiming>;
}

export interface LinkTiming {
  /** A connection that has said nothing for this long is asked for a sign of life. */
  heartbeatMs: number;
  /** How long a connection may take to open, or to answer that question, before it is dropped. */
  deadlineMs: number;
  /** A read waits this long for a connection before it fails with "unavailable". */
  readOfflineMs: number;
  /**
   * A commit sent but unanswered for this long is given up with "deadline-exceeded"
   * instead of being sent again: the server forgets commit IDs after a week, and a
   * re-sent commit it no longer knows could be applied twice.
   */
  commitGiveUpMs: number;
}

export const DEFAULT_LINK_TIMING: LinkTiming = {
  heartbeatMs: 5_000,
  deadlineMs: 5_000,
  readOfflineMs: 10_000,
  commitGiveUpMs: 24 * 3600 * 1000,
};

/** The waits between reconnections, and between tries of a token refresh that failed. */
export const LINK_RETRY: BackoffBounds = { firstMs: 250, maxMs: 10_000 };
