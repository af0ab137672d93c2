import { errorText } from '../../../../shared/utils/debug_log';

export const INDEX_MESSAGE =
  'Firestore needs a search index. Please click the link in your terminal or Firebase console to enable this view.';

/** The failure view's text: the dedicated one for a missing index, else the cause. */
export function claimsErrorText(error: unknown): string {
  const text = errorText(error);
  return text.includes('index') ? INDEX_MESSAGE : `Failed to load claims: ${text}`;
}
