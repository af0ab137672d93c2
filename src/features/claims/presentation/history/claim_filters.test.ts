/*
 * Runs filterClaims over four small claims to show which fields a search reaches and how it
 * combines with the category, then checks the wording for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { Claim } from '../../domain/claim_model';
import { emptyStateText, filterClaims } from './claim_filters';

/**
 * Each claim has a part to play: 1002 lacks the other plate and 1003 has a blank one, so both
 * match "pending"; 1004 has 1001's own plate as its other plate, in lower case.
 */
const claims = [
  Claim.fromMap(
    { plateNumber: 'LAG-111AA', otherDriverPlate: 'ABJ-222BB', description: 'Rear-ended at Ojota' },
    'VM-2025-M1001',
  ),
  Claim.fromMap(
    { plateNumber: 'LAG-333CC', description: 'Side mirror hit on Third Mainland Bridge' },
    'VM-2025-M1002',
  ),
  Claim.fromMap(
    { plateNumber: 'KAN-444DD', otherDriverPlate: '  ', voiceNoteUrl: 'https://m/v.m4a' },
    'VM-2025-M1003',
  ),
  Claim.fromMap(
    { plateNumber: 'EKY-555EE', otherDriverPlate: 'lag-111aa', storageProvider: 'firebase' },
    'VM-2025-M1004',
  ),
];

/**
 * The last four characters are enough to tell the claims apart: VM-2025-M1001 becomes 1001.
 */
const ids = (found: Claim[]) => found.map((c) => c.id.slice(-4));

describe('history filter', () => {
  it.each([
    ['empty query, All', '', 'All', ['1001', '1002', '1003', '1004']],
    ['" pending " finds every claim without the other plate', ' pending ', 'All', ['1002', '1003']],
    ['other plate in any case', 'abj-222', 'All', ['1001']],
    ['a word of the narrative', 'MAINLAND', 'All', ['1002']],
    ['the audio narrative placeholder is searchable', 'voice note', 'All', ['1003']],
    ["the claimant's own plate alone finds nothing", 'LAG-333CC', 'All', []],
    ['own plate found only where it is also the other plate', 'LAG-111AA', 'All', ['1004']],
    ['category against the storage provider', '', 'Firebase', ['1004']],
    ['category Cloudinary (the default provider)', '', 'Cloudinary', ['1001', '1002', '1003']],
    ['category and query together', 'pending', 'Firebase', []],
  ])('%s', (_case, query, category, expected) => {
    // toEqual compares the order as well, so this also proves that filtering keeps the given
    // order.
    expect(ids(filterClaims(claims, query, category))).toEqual(expected);
  });

  it.each([
    ['', 'No claims filed yet'],
    ['   ', 'No claims filed yet'],
    ['xyz', 'No matching claims found'],
  ])('empty list with query %j reads %s', (query, text) => {
    expect(emptyStateText(query)).toBe(text);
  });

  it('an empty list caused by the category alone reads "No claims filed yet"', () => {
    // The first three claims name no storage provider and so count as Cloudinary, which leaves the
    // Firebase category empty.
    const cloudinaryOnly = claims.slice(0, 3);
    expect(filterClaims(cloudinaryOnly, '', 'Firebase')).toEqual([]);
    expect(emptyStateText('')).toBe('No claims filed yet');
  });
});
