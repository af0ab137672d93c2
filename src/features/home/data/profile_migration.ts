import type { DocumentStore } from '../../../shared/backend';
import { debugLog, errorText } from '../../../shared/utils/debug_log';

/**
 * Older user records lack the blocked flag; the home screen adds it once as
 * false. Only that one key is written, and only where it is missing or null.
 * A failure changes nothing for the user, so it is only logged.
 */
export async function runProfileMigration(
  store: DocumentStore,
  record: { readonly uid: string; readonly fullName: string } | null,
): Promise<void> {
  if (record === null) return;
  try {
    const ref = store.doc(`users/${record.uid}`);
    const snap = await ref.get();
    if (!snap.exists) return;
    const flag = snap.data()?.isBlocked;
    if (flag !== undefined && flag !== null) return;
    debugLog(`🛠️ Migrating user profile: Adding missing isBlocked field for ${record.fullName}`);
    await ref.update({ isBlocked: false });
  } catch (e) {
    debugLog(`⚠️ Profile migration failed: ${errorText(e)}`);
  }
}
