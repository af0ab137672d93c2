/*
 * Hands out a complete client at once, although the real one still has to be loaded. The methods
 * wait for it and forward their arguments, while currentUser reads synchronously whatever has
 * arrived so far.
 */
import { defer, from, switchMap } from 'rxjs';
import type { AuthClient } from '../../types';

/**
 * The identity client whose SDK is fetched on first use: every call waits for it, and
 * until it has arrived nobody can be signed in.
 */
export function createLazyAuthClient(load: () => Promise<AuthClient>): AuthClient {
  let loaded: AuthClient | null = null;
  const client = async (): Promise<AuthClient> => {
    // A rejected load leaves loaded null, so the next call tries again.
    loaded ??= await load();
    return loaded;
  };
  return {
    get currentUser() {
      return loaded?.currentUser ?? null;
    },
    // defer holds the load back until someone subscribes; calling authStateChanges without
    // subscribing fetches nothing.
    authStateChanges: () =>
      defer(() => from(client())).pipe(switchMap((c) => c.authStateChanges())),
    signInAnonymously: async () => (await client()).signInAnonymously(),
    signInWithEmailAndPassword: async (email, password) =>
      (await client()).signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await client()).createUserWithEmailAndPassword(email, password),
    sendEmailVerification: async () => (await client()).sendEmailVerification(),
    deleteCurrentUser: async () => (await client()).deleteCurrentUser(),
    signOut: async () => (await client()).signOut(),
    sendPasswordResetEmail: async (email) => (await client()).sendPasswordResetEmail(email),
    confirmPasswordReset: async (code, newPassword) =>
      (await client()).confirmPasswordReset(code, newPassword),
  };
}
