// The port's errors are the protocol's: both backends report the same codes.
export { BackendError, isBackendError } from '../protocol/errors';
