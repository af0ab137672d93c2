import { consoleColors } from '../../../../shared/ui';
import type { Claim } from '../../../claims';

/** The fields of a claim the map reads. */
export type MappedClaim = Pick<
  Claim,
  'id' | 'latitude' | 'longitude' | 'fraudScore' | 'locationAddress'
>;

export const LAGOS = { lat: 6.5244, lng: 3.3792 } as const;
export const INITIAL_ZOOM = 11;
export const CLAIM_ZOOM = 15;

export interface PinStyle {
  color: string;
  /** The marker icon's size. */
  iconSize: number;
  /** The square the icon is centred in, centred on the claim's position. */
  box: number;
}

const highlighted: PinStyle = { color: consoleColors.gradientStart, iconSize: 44, box: 50 };
const risky: PinStyle = { color: consoleColors.bad, iconSize: 30, box: 40 };
const normal: PinStyle = { color: consoleColors.accent, iconSize: 30, box: 40 };

/** Highlighted first, then risk: above 0.7 is rose, anything else cyan. */
export function pinStyle(claim: MappedClaim, selectedId: string | null): PinStyle {
  if (claim.id === selectedId) return highlighted;
  return claim.fraudScore > 0.7 ? risky : normal;
}

/** Claims with a position, in page order; a zero latitude or longitude means none. */
export function pinnedClaims<T extends MappedClaim>(claims: readonly T[]): T[] {
  return claims.filter((c) => c.latitude !== 0 && c.longitude !== 0);
}

/**
 * The first claim of the page whose address holds the query (any case) or whose ID
 * holds it as typed. Claims without a position count too.
 */
export function findClaim<T extends MappedClaim>(
  claims: readonly T[],
  query: string,
): T | undefined {
  const lower = query.toLowerCase();
  return claims.find(
    (c) => c.locationAddress.toLowerCase().includes(lower) || c.id.includes(query),
  );
}
