export type {
  AuthClient,
  AuthUser,
  Backend,
  DocRef,
  DocSnap,
  DocumentData,
  DocumentStore,
} from './types';
export { BackendError, isBackendError } from './errors';
export { Timestamp } from './timestamp';
export { serverTimestamp, isServerTimestamp } from './field_value';
export { backendInstanceAtom, backendProvider } from './backend_provider';
