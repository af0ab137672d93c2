import type { ServerContext } from '../context';

/** On an empty data directory: the initial super administrator and the demo organizations. */
export function runFirstStart(
  _ctx: ServerContext,
  _options: { demo: boolean; announce: boolean },
): void {
  // Filled in by the identity service.
}
