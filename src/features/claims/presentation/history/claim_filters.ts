import { atom } from 'jotai';
import type { Claim } from '../../domain/claim_model';

export const claimCategories = ['All', 'Cloudinary', 'Firebase'] as const;

/** The history's chosen category chip; kept for the life of the application. */
export const selectedCategoryProvider = atom<string>('All');

/** The history's last search text, untrimmed; kept for the life of the application. */
export const searchQueryProvider = atom<string>('');

/**
 * The claims that match both the search text (against the other party's plate
 * and the narrative) and the category (against the storage provider), in the
 * given order.
 */
export function filterClaims(
  claims: readonly Claim[],
  searchText: string,
  category: string,
): Claim[] {
  const query = searchText.toLowerCase().trim();
  const wanted = category.toLowerCase();
  return claims.filter(
    (c) =>
      (query === '' ||
        c.otherDriverPlate.toLowerCase().includes(query) ||
        c.description.toLowerCase().includes(query)) &&
      (category === 'All' || c.storageProvider.toLowerCase() === wanted),
  );
}

/** The empty list's wording: a search in effect, or simply no claims. */
export function emptyStateText(searchText: string): string {
  return searchText.trim() === '' ? 'No claims filed yet' : 'No matching claims found';
}
