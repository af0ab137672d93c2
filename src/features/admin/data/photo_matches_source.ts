import { atom } from 'jotai';
import { catchError, map, of, type Observable } from 'rxjs';
import { backendProvider } from '../../../shared/backend';
import {
  photoMatchesFromMap,
  photoMatchesPath,
  photoMatchLinksPath,
  type MatchedPhoto,
} from '../../../shared/labelling/photo_matches';
import { debugLog, errorText } from '../../../shared/utils/debug_log';

/**
 * A claim's reused-photo matches, live: a superAdmin reads the full links, an admin the
 * claim's own document, where another insurer's claim has no ID. Null while there are none
 * (not yet checked, a Firebase deployment, or not readable by this identity).
 */
interface PhotoMatchesSource {
  watch(claimId: string, superAdmin: boolean): Observable<readonly MatchedPhoto[] | null>;
}

export const photoMatchesSourceProvider = atom<PhotoMatchesSource>((get) => {
  const store = get(backendProvider).store;
  return {
    watch: (claimId, superAdmin) =>
      store
        .doc(superAdmin ? photoMatchLinksPath(claimId) : photoMatchesPath(claimId))
        .onSnapshot()
        .pipe(
          map((snap) => (snap.exists ? photoMatchesFromMap(snap.data() ?? {}) : null)),
          catchError((e: unknown) => {
            debugLog(`⚠️ Photo matches of ${claimId} unavailable: ${errorText(e)}`);
            return of(null);
          }),
        ),
  };
});
