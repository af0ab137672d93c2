import type { AuthUser } from '../../types';
import type { SessionStorage } from './token_source';

/** What survives a page reload: the refresh token and who it belongs to (never the password). */
export interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/** localStorage in a browser (when the page may use it), memory elsewhere. */
export function defaultSessionStorage(): { storage: SessionStorage; shared: boolean } {
  try {
    const storage = (globalThis as { localStorage?: SessionStorage }).localStorage;
    if (storage) {
      storage.getItem('velmora.probe');
      return { storage, shared: true };
    }
  } catch {
    // Storage refused (private mode, sandboxed frame): keep the session for this page only.
  }
  return { storage: memoryStorage(), shared: false };
}

/**
 * Calls back when another tab of the same site changes the saved session, so a
 * sign-in or sign-out there reaches this tab too.
 */
export function watchOtherTabs(key: string, onChange: () => void): void {
  const target = globalThis as {
    addEventListener?: (type: 'storage', listener: (e: { key: string | null }) => void) => void;
  };
  target.addEventListener?.('storage', (e) => {
    if (e.key === key || e.key === null) onChange();
  });
}

function textOrNull(v: unknown): string | null | undefined {
  if (v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/** An identity as the server sends it; extra keys are dropped. */
export function authUserFrom(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const email = textOrNull(v.email);
  const displayName = textOrNull(v.displayName ?? null);
  const phoneNumber = textOrNull(v.phoneNumber ?? null);
  if (typeof v.uid !== 'string' || v.uid === '' || typeof v.isAnonymous !== 'boolean') return null;
  if (email === undefined || displayName === undefined || phoneNumber === undefined) return null;
  const verified = typeof v.emailVerified === 'boolean' ? { emailVerified: v.emailVerified } : {};
  return { uid: v.uid, email, displayName, phoneNumber, isAnonymous: v.isAnonymous, ...verified };
}

export function readSession(storage: SessionStorage, key: string): StoredSession | null {
  let raw: string | null;
  try {
    raw = storage.getItem(key);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as { refreshToken?: unknown; user?: unknown };
    const user = authUserFrom(parsed.user);
    if (typeof parsed.refreshToken !== 'string' || !user) return null;
    return { refreshToken: parsed.refreshToken, user };
  } catch {
    return null;
  }
}

export function writeSession(storage: SessionStorage, key: string, session: StoredSession | null) {
  try {
    if (session) storage.setItem(key, JSON.stringify(session));
    else storage.removeItem(key);
  } catch {
    // A full or refused storage only costs the restore on the next load.
  }
}
