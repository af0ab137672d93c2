import type { FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import type { EmulatorHost } from './firestore_connection';

// The store's half of the SDK, fetched when the store is first used (after sign-in for
// every screen but the login's), so the build gives it a chunk of its own.
export {
  average,
  collection,
  count,
  doc,
  getAggregateFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  sum,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
export { fromSdkData, toSdkData, toSdkValue } from './values';

export function openFirestore(
  app: FirebaseApp,
  persistent: boolean,
  emulator: EmulatorHost | undefined,
): Firestore {
  const options: FirestoreSettings = persistent
    ? {
        localCache: persistentLocalCache({
          tabManager: persistentMultipleTabManager(),
          cacheSizeBytes: CACHE_SIZE_UNLIMITED,
        }),
      }
    : {};
  const opened = initializeFirestore(app, options);
  if (emulator) {
    const { host, port, mockUserToken } = emulator;
    connectFirestoreEmulator(opened, host, port, mockUserToken ? { mockUserToken } : {});
  }
  return opened;
}
