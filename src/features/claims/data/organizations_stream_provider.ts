import { map } from 'rxjs';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { streamAtom, toStreamEvents } from '../../../shared/utils/stream_atom';

/** An insurer the claimant can report to. */
export interface InsurerChoice {
  readonly id: string;
  readonly name: string;
}

export function insurerChoiceOf(id: string, data: Record<string, unknown> | undefined): InsurerChoice {
  const name = data?.name;
  return { id, name: typeof name === 'string' ? name : 'Unknown Org' };
}

/**
 * The make-claim screen's own list of partner organizations: the whole
 * collection, live, unfiltered and in the store's order.
 */
export const organizationsStreamProvider = streamAtom(
  (get) =>
    toStreamEvents(
      get(backendProvider)
        .store.collection('organizations')
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => insurerChoiceOf(d.id, d.data())))),
    ),
  { forgetWhenUnwatched: true },
);
