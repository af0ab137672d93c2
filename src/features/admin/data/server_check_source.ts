import { catchError, map, of, type Observable } from 'rxjs';
import { atom } from 'jotai';
import { backendProvider, type DocumentStore } from '../../../shared/backend';
import {
  serverCheckFromMap,
  serverCheckPath,
  type ServerPhotoCheck,
} from '../../../shared/labelling/server_check';
import { debugLog, errorText } from '../../../shared/utils/debug_log';

/**
 * The server's own check of a claim's scene photos, live: null while there is none (not yet
 * run, a Firebase deployment, or not readable by this identity).
 */
function watchServerCheck(
  store: DocumentStore,
  claimId: string,
): Observable<ServerPhotoCheck | null> {
  return store
    .doc(serverCheckPath(claimId))
    .onSnapshot()
    .pipe(
      map((snap) => (snap.exists ? serverCheckFromMap(snap.data() ?? {}) : null)),
      catchError((e: unknown) => {
        debugLog(`⚠️ Server photo check of ${claimId} unavailable: ${errorText(e)}`);
        return of(null);
      }),
    );
}

/** The check once, for exports; null when there is none or it cannot be read. */
async function readServerCheck(
  store: DocumentStore,
  claimId: string,
): Promise<ServerPhotoCheck | null> {
  try {
    const snap = await store.doc(serverCheckPath(claimId)).get();
    return snap.exists ? serverCheckFromMap(snap.data() ?? {}) : null;
  } catch (e) {
    debugLog(`⚠️ Server photo check of ${claimId} unavailable: ${errorText(e)}`);
    return null;
  }
}

/** How the console's screens reach the server check: live for the panel, once for exports. */
export interface ServerCheckSource {
  watch(claimId: string): Observable<ServerPhotoCheck | null>;
  read(claimId: string): Promise<ServerPhotoCheck | null>;
}

export const serverCheckSourceProvider = atom<ServerCheckSource>((get) => {
  const store = get(backendProvider).store;
  return {
    watch: (claimId) => watchServerCheck(store, claimId),
    read: (claimId) => readServerCheck(store, claimId),
  };
});
