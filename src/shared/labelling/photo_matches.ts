/**
 * The server's reused-photo check of a claim, written by `server/src/photo_check/`: at
 * `claims/{claimId}/server_check/matches` for staff in the claim's scope, where a match in
 * another organization's claim has no claim ID, and in full at `photo_match_links/{claimId}`,
 * which only superAdmins read.
 */
export const photoMatchesPath = (claimId: string): string =>
  `claims/${claimId}/server_check/matches`;

export const photoMatchLinksPath = (claimId: string): string => `photo_match_links/${claimId}`;

/** One other claim's photo that a photo of this claim matches. */
export interface PhotoMatch {
  /** Null where the reader may not know it (another organization's claim). */
  readonly claimId: string | null;
  /** The other claim's key the photo is under: "photos", or a document's key. */
  readonly slot: string;
  /** Its place in the other claim's `photos`; 0 for a document. */
  readonly index: number;
  /** Bits of 64 the two photos' hashes differ in. */
  readonly distance: number;
  readonly sameClaimant: boolean;
  readonly sameOrganization: boolean;
  /** Whether the other claim was filed before this one. */
  readonly earlier: boolean;
}

export interface MatchedPhoto {
  readonly url: string;
  readonly slot: string;
  readonly index: number;
  readonly hashed: boolean;
  readonly matches: readonly PhotoMatch[];
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    : [];

/** Reads a stored matches document; tolerant of missing keys, as every record factory here is. */
export function photoMatchesFromMap(data: Record<string, unknown>): readonly MatchedPhoto[] {
  return records(data.photos).map((p) => ({
    url: str(p.url),
    slot: str(p.slot),
    index: num(p.index),
    hashed: p.status === 'hashed',
    matches: records(p.matches).map((m) => ({
      claimId: typeof m.claimId === 'string' && m.claimId !== '' ? m.claimId : null,
      slot: str(m.slot),
      index: num(m.index),
      distance: num(m.distance),
      sameClaimant: m.sameClaimant === true,
      sameOrganization: m.sameOrganization === true,
      earlier: m.earlier === true,
    })),
  }));
}
