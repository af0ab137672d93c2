import { atom } from 'jotai';
import { catchError, map, of, type Observable } from 'rxjs';
import { backendProvider } from '../../../shared/backend';
import {
  receiptCheckFromMap,
  receiptCheckPath,
  type ReceiptedFile,
} from '../../../shared/labelling/receipt_check';
import { debugLog, errorText } from '../../../shared/utils/debug_log';

/**
 * A claim's files against their sealed receipts, live. Null while there is no record (not
 * yet checked, a Firebase deployment, or not readable by this identity).
 */
interface ReceiptCheckSource {
  watch(claimId: string): Observable<readonly ReceiptedFile[] | null>;
}

export const receiptCheckSourceProvider = atom<ReceiptCheckSource>((get) => {
  const store = get(backendProvider).store;
  return {
    watch: (claimId) =>
      store
        .doc(receiptCheckPath(claimId))
        .onSnapshot()
        .pipe(
          map((snap) => (snap.exists ? receiptCheckFromMap(snap.data() ?? {}) : null)),
          catchError((e: unknown) => {
            debugLog(`⚠️ Receipt check of ${claimId} unavailable: ${errorText(e)}`);
            return of(null);
          }),
        ),
  };
});
