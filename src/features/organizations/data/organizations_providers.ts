import { atom } from 'jotai';
import { map } from 'rxjs';
import { backendProvider } from '../../../shared/backend/backend_provider';
import type { DataMap } from '../../../shared/utils/record_fields';
import { mapStreamValue, streamAtom, toStreamEvents } from '../../../shared/utils/stream_atom';
import { Organization } from '../domain/organization_model';

/** One `organizations` document as read: its ID and its keys, unconverted. */
export interface OrganizationDocument {
  readonly id: string;
  readonly data: DataMap;
}

/**
 * Every partner organization, live: the whole collection, no filter, in the
 * store's order. The one read of the collection; each reader turns the
 * documents into its own record, because the console and the claimant's
 * insurer picker default a missing name differently.
 */
export const organizationsStreamProvider = streamAtom(
  (get) =>
    toStreamEvents(
      get(backendProvider)
        .store.collection('organizations')
        .onSnapshot()
        .pipe(
          map((snap) =>
            snap.docs.map((d): OrganizationDocument => ({ id: d.id, data: d.data() ?? {} })),
          ),
        ),
    ),
  { forgetWhenUnwatched: true },
);

/**
 * The organizations as `Organization` records, in stream order. One malformed
 * document makes the whole list an error, so that a half-read list is never shown.
 */
export const organizationsProvider = atom((get) =>
  mapStreamValue(get(organizationsStreamProvider), (docs) =>
    docs.map((d) => Organization.fromMap(d.data, d.id)),
  ),
);
