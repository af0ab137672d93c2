import { atom } from 'jotai';
import { catchError, map, of, switchMap, type Observable } from 'rxjs';
import { backendProvider } from '../../../shared/backend';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { captureFindingsSourceProvider } from './capture_findings_source';

/** The embedded server's count of a claim's integrity findings, beside its other checks. */
const findingsCountPath = (claimId: string) => `claims/${claimId}/server_check/findings`;

/**
 * How many integrity findings a claim has, live, for the table's mark: the server's count
 * where it keeps one (the embedded server), else what this console can tell by itself (the
 * capture lines: on Firebase the count waits for a server function). Null when unknown.
 */
interface FindingsCountSource {
  watch(claimId: string): Observable<number | null>;
}

export const findingsCountSourceProvider = atom<FindingsCountSource>((get) => {
  const store = get(backendProvider).store;
  const capture = get(captureFindingsSourceProvider);
  return {
    watch: (claimId) =>
      store
        .doc(findingsCountPath(claimId))
        .onSnapshot()
        .pipe(
          map((snap) => {
            const count: unknown = snap.exists ? snap.data()?.count : undefined;
            return typeof count === 'number' ? count : null;
          }),
          catchError((e: unknown) => {
            debugLog(`⚠️ Findings count of ${claimId} unavailable: ${errorText(e)}`);
            return of(null);
          }),
          switchMap((count) =>
            count !== null
              ? of(count)
              : capture.watch(claimId).pipe(map((lines) => (lines === null ? null : lines.length))),
          ),
        ),
  };
});
