import { BackendError } from '../../../src/shared/protocol';

/**
 * A "resource-exhausted" refusal that names the limit behind it (the setting's name in
 * `ServerLimits`), so the refusal is counted by limit; the client sees a plain BackendError.
 */
export class LimitRefusal extends BackendError {
  constructor(
    readonly limit: string,
    message: string,
  ) {
    super('resource-exhausted', message);
  }
}
