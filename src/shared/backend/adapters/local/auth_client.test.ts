/*
 * Exercises the identity client against a real embedded server running on a temporary data
 * directory, so tokens, mails and refusals come from the server itself. Most tests build their
 * client through `client`, passing in-memory storage, a recording fetch or a movable clock where
 * needed. `uidOf` asks the running server whom a token belongs to, and the mail tests read the
 * outbox in the data directory. One server serves the whole run, so accounts outlive the test that
 * made them and each new password account takes a fresh address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox, tokenFromMail } from '../../../../../server/src/auth/outbox_reader';
import { startServer, type RunningServer } from '../../../../../server/src/index';
import { BackendError } from '../../../protocol';
import { createLocalAuthClient, type LocalAuthOptions } from './auth_client';
import type { SessionStorage } from './token_source';

let server: RunningServer;
let dataDir: string;
let n = 0;
const freshEmail = () => `client.${++n}@example.com`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-auth-client-'));
  // Port 0 lets the system pick a free port; clients learn the result from `server.url`.
  server = await startServer({ port: 0, dataDir, demo: false });
});
afterAll(async () => {
  // The server closes before its directory is deleted, so it is not still working on files that
  // vanish.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The browser's localStorage, as far as the client uses it. */
function memoryStorage(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key while localStorage gives null, and `readSession`
    // tests for null before it parses.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

/** Records the identity endpoints each call reached; `failing` paths act as if offline. */
function recordingFetch(failing: Set<string> = new Set()) {
  const calls: string[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Keeps only what follows the prefix, so a call to `/api/auth/refresh` is recorded as
    // `refresh`, the form the tests compare.
    const path = url.replace(/^.*\/api\/auth\//, '');
    calls.push(path);
    // The call is already recorded here, so refused calls count too. A rejected TypeError is how
    // fetch itself reports a network failure.
    if (failing.has(path)) return Promise.reject(new TypeError('fetch failed'));
    return fetch(input, init);
  };
  return { calls, fetchImpl };
}

function client(options: Partial<LocalAuthOptions> = {}) {
  // The spread comes last so that a test can bring its own storage. Storage passed this way counts
  // as unshared, so these clients do not listen for other tabs.
  return createLocalAuthClient({ baseUrl: server.url, storage: memoryStorage(), ...options });
}

async function uidOf(token: string | null) {
  // Undefined covers both a missing token and one the server does not accept.
  return token ? (await server.context.identity.verifyIdToken(token))?.uid : undefined;
}

describe('local identity client', () => {
  it('keeps the identity across a page reload without signing in again', async () => {
    const storage = memoryStorage();
    const email = freshEmail();
    const first = client({ storage });
    const { user } = await first.createUserWithEmailAndPassword(email, 'Secret-Password-1');
    expect([...storage.items.values()].join()).not.toContain('Secret-Password-1');

    const { calls, fetchImpl } = recordingFetch();
    const reloaded = client({ storage, fetch: fetchImpl });
    // The user comes from storage in the constructor, before any reply from the server.
    expect(reloaded.currentUser).toEqual(user);
    expect(await firstValueFrom(reloaded.authStateChanges())).toEqual(user);
    // A restored session has no ID token yet, so this waits for the refresh the constructor
    // started.
    expect(await uidOf(await reloaded.getIdToken())).toBe(user.uid);
    // The stream holds back its unsettled start, so the first value is a token and not a passing
    // null.
    expect(await firstValueFrom(reloaded.tokenChanges())).not.toBeNull();
    expect(calls).not.toContain('sign-in');
    expect(calls).not.toContain('sign-in-anonymously');
  });

  it('lets go of a restored session that the server has ended', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    await first.signInAnonymously();
    // Copied before signing out, because signing out removes the saved entry. The copy then holds
    // a refresh token the server has ended.
    const saved = new Map(storage.items);
    await first.signOut();

    const stale = memoryStorage();
    for (const [k, v] of saved) stale.setItem(k, v);
    const reloaded = client({ storage: stale });
    expect(reloaded.currentUser).not.toBeNull();
    // The restored user is emitted first; the filter waits for the null that follows the refused
    // refresh.
    await firstValueFrom(reloaded.authStateChanges().pipe(filter((u) => u === null)));
    expect(reloaded.currentUser).toBeNull();
    expect(stale.items.size).toBe(0);
    expect(await reloaded.getIdToken()).toBeNull();
  });

  it('refreshes the ID token once when it nears expiry', async () => {
    // The client reads this variable through the closure, so adding to it ages the token without
    // waiting. Timers still run on real time.
    let clock = Date.now();
    const { calls, fetchImpl } = recordingFetch();
    const auth = client({ fetch: fetchImpl, now: () => clock });
    const { user } = await auth.signInAnonymously();
    await auth.getIdToken();
    expect(calls.filter((c) => c === 'refresh')).toHaveLength(0);

    // With a one-hour token this leaves 30 seconds, inside the client's 60-second margin, so the
    // held token is no longer handed out.
    clock += 59.5 * 60_000;
    // All three calls start before a reply can arrive, so they must share one pending refresh.
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
    expect(calls.filter((c) => c === 'refresh')).toHaveLength(1);
    for (const t of tokens) expect(await uidOf(t)).toBe(user.uid);
  });

  it('announces the token at once and after sign-in and sign-out', async () => {
    const auth = client();
    const seen: (string | null)[] = [];
    const sub = auth.tokenChanges().subscribe((t) => seen.push(t));
    const { user } = await auth.signInAnonymously();
    // `seen[0]` is the null delivered on subscribing: with nothing to restore, the signed-out
    // state is settled from the start.
    expect(await uidOf(seen[1] ?? null)).toBe(user.uid);
    await auth.signOut();
    sub.unsubscribe();
    // The middle entry is compared with itself, so this line pins the length and the two nulls;
    // the check above covers the token.
    expect(seen).toEqual([null, seen[1], null]);
  });

  it('reports an unreachable server as unavailable, naming it', async () => {
    const auth = createLocalAuthClient({ baseUrl: 'http://127.0.0.1:9', storage: memoryStorage() });
    const failure = await auth.signInAnonymously().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code: 'unavailable' });
    expect((failure as Error).message).toContain('http://127.0.0.1:9');
  });

  it('signs out here even when the server cannot be told', async () => {
    const storage = memoryStorage();
    // Only the sign-out call fails, so the sign-in before it still reaches the server.
    const { fetchImpl } = recordingFetch(new Set(['sign-out']));
    const auth = client({ storage, fetch: fetchImpl });
    await auth.signInAnonymously();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('signs out and forgets the saved session after deleting the user', async () => {
    const storage = memoryStorage();
    const auth = client({ storage });
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-123');
    // Fetched before the deletion, so the check below shows that a token issued earlier stops
    // being accepted.
    const token = await auth.getIdToken();
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(await uidOf(token)).toBeUndefined();
    expect(
      await auth.signInWithEmailAndPassword(user.email!, 'secret-123').catch((e: unknown) => e),
    ).toMatchObject({
      code: 'user-not-found',
    });
  });

  it('asks for a verification mail for the signed-in user only', async () => {
    const auth = client();
    // Without a session the client rejects this itself, before sending a request.
    await expect(auth.sendEmailVerification()).rejects.toMatchObject({ code: 'unauthenticated' });
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-123');
    await auth.sendEmailVerification();
    expect(readOutbox(dataDir).at(-1)?.text).toContain(`To: ${email}`);
  });
});

describe('password reset confirmation', () => {
  /** The code of the newest reset link mailed to `to`. */
  function mailedCode(to: string): string {
    // Matching both the address and the link skips other mails to the same person, and `findLast`
    // takes the newest.
    const mail = readOutbox(dataDir).findLast(
      (m) => m.text.includes(`To: ${to}`) && m.text.includes('/reset-password?token='),
    );
    if (!mail) throw new Error(`no reset mail for ${to}`);
    return tokenFromMail(mail.text, '/reset-password');
  }

  it('sets the new password with a mailed code, once', async () => {
    const email = freshEmail();
    const auth = client();
    await auth.createUserWithEmailAndPassword(email, 'old-pass');
    // Signing out first shows that a reset needs no session.
    await auth.signOut();
    await auth.sendPasswordResetEmail(email);
    const code = mailedCode(email);

    await auth.confirmPasswordReset(code, 'new-pass');
    await expect(auth.signInWithEmailAndPassword(email, 'old-pass')).rejects.toMatchObject({
      code: 'wrong-password',
    });
    // A used link reads as a failure with the server's own words, never as success.
    await expect(auth.confirmPasswordReset(code, 'third-pass')).rejects.toThrow(/\S/);
    // Also proves that the refused third password changed nothing.
    await expect(auth.signInWithEmailAndPassword(email, 'new-pass')).resolves.toBeDefined();
  });

  it('passes on the server message for a made-up code', async () => {
    const failure = await client()
      .confirmPasswordReset('not-a-token', 'new-pass')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    // An HTTP status in the text would mean the client fell back to its generic message instead of
    // the server's.
    expect((failure as Error).message).not.toMatch(/HTTP \d+/);
    expect((failure as Error).message.length).toBeGreaterThan(0);
  });

  it('reports an unreachable server as unavailable, naming it', async () => {
    const auth = createLocalAuthClient({ baseUrl: 'http://127.0.0.1:9', storage: memoryStorage() });
    const failure = await auth.confirmPasswordReset('t', 'new-pass').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unavailable' });
    expect((failure as Error).message).toContain('Check your connection and try again.');
  });
});

describe('in a browser with several tabs', () => {
  it('follows a sign-in and a sign-out made in another tab', async () => {
    const localStorage = memoryStorage();
    const page = new EventTarget();
    // Both stubs must stand before `thisTab` is created: without a `storage` option the
    // constructor looks up the global localStorage and registers its listener at once.
    vi.stubGlobal('localStorage', localStorage);
    // Bound because the client calls it on the global object, while an EventTarget method needs
    // its own target as `this`.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    try {
      const thisTab = createLocalAuthClient({ baseUrl: server.url });
      // The other tab writes the same localStorage; the browser then tells this tab.
      const otherTab = createLocalAuthClient({ baseUrl: server.url, storage: localStorage });
      const storageChanged = () => {
        const event = new Event('storage');
        // A plain Event has no `key`. After a sign-in it is the one saved key; after a sign-out
        // the map is empty and it is null, which the listener accepts as well.
        Object.defineProperty(event, 'key', { value: [...localStorage.items.keys()][0] ?? null });
        page.dispatchEvent(event);
      };

      const { user } = await otherTab.signInAnonymously();
      storageChanged();
      // No wait is needed: `dispatchEvent` runs the listener before it returns, and the user is
      // taken from storage.
      expect(thisTab.currentUser?.uid).toBe(user.uid);
      expect(await uidOf(await thisTab.getIdToken())).toBe(user.uid);

      await otherTab.signOut();
      storageChanged();
      expect(thisTab.currentUser).toBeNull();
      expect(await thisTab.getIdToken()).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the stubs in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
