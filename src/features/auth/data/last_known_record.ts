import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { AppUser } from '../domain/user_model';

const KEY = 'velmora.lastKnownRecord';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off by the browser's settings.
    return null;
  }
}

/**
 * The signed-in person's own record as last read, kept on the phone so that the app
 * still opens their screens when it starts with no network to read it from. One
 * record at a time, forgotten at sign-out.
 */
export const lastKnownRecord = {
  save(user: AppUser): void {
    const fields = {
      uid: user.uid,
      email: user.email,
      fullName: user.fullName,
      phoneNumber: user.phoneNumber,
      profilePicture: user.profilePicture ?? null,
      role: user.role,
      isBlocked: user.isBlocked,
      organizationId: user.organizationId,
    };
    try {
      storage()?.setItem(KEY, JSON.stringify(fields));
    } catch (e) {
      debugLog(`⚠️ Could not keep the user record for offline use: ${errorText(e)}`);
    }
  },

  /** The kept record when it is `uid`'s; null for anyone else or a damaged entry. */
  read(uid: string): AppUser | null {
    try {
      const text = storage()?.getItem(KEY);
      if (!text) return null;
      const map: unknown = JSON.parse(text);
      if (typeof map !== 'object' || map === null) return null;
      const user = AppUser.fromMap(map as Record<string, unknown>);
      return user.uid === uid ? user : null;
    } catch {
      return null;
    }
  },

  forget(): void {
    try {
      storage()?.removeItem(KEY);
    } catch {
      // Nothing kept, or storage switched off: nothing to forget.
    }
  },
};
