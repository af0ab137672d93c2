import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { streamAtom, toStreamEvents } from '../../../shared/utils/stream_atom';
import { TeamSource } from './team_source';

export const teamSourceProvider = atom((get) => {
  const backend = get(backendProvider);
  return new TeamSource(backend.store, backend.auth);
});

/** Every admin and superAdmin, live while the Team section is open. */
export const staffStreamProvider = streamAtom(
  (get) => toStreamEvents(get(teamSourceProvider).watchStaff()),
  { forgetWhenUnwatched: true },
);

/** The newest invites, live while the Team section is open. */
export const invitesStreamProvider = streamAtom(
  (get) => toStreamEvents(get(teamSourceProvider).watchInvites()),
  { forgetWhenUnwatched: true },
);
