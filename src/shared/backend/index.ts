export type {
  AuthClient,
  AuthUser,
  Backend,
  CollectionRef,
  DocChange,
  DocChangeType,
  DocRef,
  DocSnap,
  DocumentData,
  DocumentStore,
  Query,
  QuerySnap,
  SetOptions,
  WriteBatch,
} from './types';
export { BackendError, isBackendError } from './errors';
export { Timestamp } from './timestamp';
export { FieldValue, serverTimestamp, isServerTimestamp } from './field_value';
export { backendInstanceAtom, backendProvider } from './backend_provider';
