export type {
  AggregateSpec,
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
  FilterOp,
  Query,
  QuerySnap,
  SetOptions,
  WriteBatch,
} from './types';
export { BackendError, isBackendError } from './errors';
export { Timestamp } from './timestamp';
export { FieldValue, serverTimestamp, isServerTimestamp } from './field_value';
export { backendInstanceAtom, backendProvider } from './backend_provider';
export { average, count, sum } from './aggregate';
