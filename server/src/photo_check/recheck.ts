import { Timestamp } from '../../../src/shared/protocol';
import type { ServerStore } from '../context';
import { checkClaimPhotos, type PhotoCheckDeps } from './photo_check';

export interface ClaimLister {
  query(shape: { collection: string }): { id: string }[];
}

function createdAt(data: Record<string, unknown>): Date | null {
  const v = data.createdAt;
  return v instanceof Timestamp ? v.toDate() : null;
}

/**
 * Checks the scene photos of every claim again (or of those created on or after `since`),
 * one claim at a time, and says what it did.
 */
export async function recheckPhotos(
  deps: PhotoCheckDeps & { store: Pick<ServerStore, 'getDocument' | 'commit'> & ClaimLister },
  since: Date | null,
  progress: (line: string) => void,
): Promise<string> {
  const ids = deps.store.query({ collection: 'claims' }).map((row) => row.id);
  let checked = 0;
  let withoutPhotos = 0;
  let skipped = 0;
  for (const id of ids) {
    const claim = deps.store.getDocument(`claims/${id}`);
    if (!claim) continue;
    if (since) {
      const at = createdAt(claim.data);
      if (!at || at < since) {
        skipped++;
        continue;
      }
    }
    const outcome = await checkClaimPhotos(deps, id, { force: true });
    if (outcome === 'checked') {
      checked++;
      progress(`  ${id}: checked`);
    } else if (outcome === 'no photos') {
      withoutPhotos++;
    }
  }
  const parts = [`Checked the scene photos of ${checked} claim${checked === 1 ? '' : 's'}`];
  if (withoutPhotos > 0) parts.push(`${withoutPhotos} without photos`);
  if (since) parts.push(`${skipped} created before ${since.toISOString().slice(0, 10)} left alone`);
  return `${parts.join('; ')}.`;
}

/** Reads --since as a calendar date (YYYY-MM-DD, midnight UTC) or a full ISO date-time. */
export function parseSince(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const date = new Date(text.length === 10 ? `${text}T00:00:00Z` : text);
  return Number.isNaN(date.getTime()) ? null : date;
}
