import type { MatchedPhoto, PhotoMatch } from '../../../shared/labelling/photo_matches';
import { claimDocumentSlots } from '../../claims';

/** One line of the integrity card: its text, and the claim it names that staff may open. */
export interface IntegrityFinding {
  readonly text: string;
  /** A claim the reader may open from the line; null when it names none. */
  readonly opens: string | null;
}

export const NO_INTEGRITY_FINDINGS = 'No integrity findings';

/** "Scene photo 2", "Voice note", or the document's name ("Police Report"). */
export function photoName(slot: string, index: number): string {
  if (slot === 'photos') return `Scene photo ${String(index + 1)}`;
  if (slot === 'voiceNoteUrl') return 'Voice note';
  const key =
    slot === 'idCard'
      ? 'idCardUrl'
      : slot === 'otherThirdPartyCertUrl'
        ? 'otherPartyCertUrl'
        : slot;
  return claimDocumentSlots.find((s) => s.key === key)?.label ?? slot;
}

function matchText(m: PhotoMatch, superAdmin: boolean): IntegrityFinding {
  const where = `(${photoName(m.slot, m.index)} there, ${String(m.distance)} of 64 bits apart)`;
  // Another insurer's claim is named to a superAdmin only; the store gives an admin no ID.
  if (!m.sameOrganization) {
    const named = superAdmin && m.claimId !== null;
    return {
      text: `matches a photo in another insurer's claim${named ? ` ${m.claimId}` : ''} ${where}`,
      opens: named ? m.claimId : null,
    };
  }
  if (m.claimId === null) return { text: `matches a photo in another claim ${where}`, opens: null };
  if (m.sameClaimant) {
    return {
      text: `${m.earlier ? 'reused from your earlier claim' : 'reused in your later claim'} ${m.claimId} ${where}`,
      opens: m.claimId,
    };
  }
  return {
    text: `matches a photo in ${m.claimId}, another claimant's claim ${where}`,
    opens: m.claimId,
  };
}

/** A line per match of each of the claim's photos, nearest first within a photo. */
export function photoMatchFindings(
  photos: readonly MatchedPhoto[],
  superAdmin: boolean,
): IntegrityFinding[] {
  return photos.flatMap((p) =>
    p.matches.map((m) => {
      const line = matchText(m, superAdmin);
      return { ...line, text: `${photoName(p.slot, p.index)}: ${line.text}` };
    }),
  );
}
