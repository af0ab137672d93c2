import type { Backend } from '../types';

/**
 * A backend deployment that the port's contract suites run against: the embedded
 * server on a temporary directory, or the Firebase emulators.
 */
export interface ContractTarget {
  /** A new, independent client (its own session) of the same deployment. */
  newBackend(): Promise<Backend>;
  /** Stops clients and services started for the suite. */
  close(): Promise<void>;
}
