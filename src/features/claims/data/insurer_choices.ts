import { atom } from 'jotai';
import { organizationsStreamProvider } from '../../organizations';
import { mapStreamValue } from '../../../shared/utils/stream_atom';

/** An insurer the claimant can report to. */
interface InsurerChoice {
  readonly id: string;
  readonly name: string;
}

function insurerChoiceOf(id: string, data: Record<string, unknown> | undefined): InsurerChoice {
  const name = data?.name;
  return { id, name: typeof name === 'string' ? name : 'Unknown Org' };
}

/**
 * The make-claim screen's insurer list: every partner organization, live, in
 * the store's order. It reads only the ID and the name, so a document the
 * console would call malformed is still listed.
 */
export const insurerChoicesProvider = atom((get) =>
  mapStreamValue(get(organizationsStreamProvider), (docs) =>
    docs.map((d) => insurerChoiceOf(d.id, d.data)),
  ),
);
