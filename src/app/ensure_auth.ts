import { firstValueFrom } from 'rxjs';
import type { AuthClient } from '../shared/backend';
import { debugLog, errorText } from '../shared/utils/debug_log';

/**
 * Makes sure an identity exists: signs in anonymously only when none was
 * restored from an earlier run. Never fails outward.
 */
export async function ensureAuth(auth: AuthClient): Promise<void> {
  try {
    // A restored session may only be known once the identity client has
    // announced its first state, so wait for that before deciding.
    const restored = auth.currentUser ?? (await firstValueFrom(auth.authStateChanges()));
    if (restored) return;
    await auth.signInAnonymously();
    debugLog('Anonymous login successful');
  } catch (e) {
    debugLog(`Auth Init Error: ${errorText(e)}`);
  }
}
