/*
 * Pins the exact wording of reused-photo lines and the claim each line may open. Two builders
 * supply a complete match and a complete photo, so a case states only what it varies, and the
 * results of `photoMatchFindings` are compared whole. The cases cover who owns the matching claim,
 * whether the reader is a superAdmin, and how photos with no, one or several matches turn into
 * lines.
 */
import { describe, expect, it } from 'vitest';
import type { MatchedPhoto, PhotoMatch } from '../../../shared/labelling/photo_matches';
import { photoMatchFindings } from './photo_match_findings';

/**
 * The defaults describe an earlier claim by another claimant of the same insurer; `change` is
 * spread last, so it overrides them.
 */
const match = (change: Partial<PhotoMatch>): PhotoMatch => ({
  claimId: 'VM-2026-M1111',
  slot: 'photos',
  index: 0,
  distance: 3,
  sameClaimant: false,
  sameOrganization: true,
  earlier: true,
  ...change,
});

const photo = (slot: string, index: number, matches: PhotoMatch[]): MatchedPhoto => ({
  url: 'https://media.example/p.jpg',
  slot,
  index,
  hashed: true,
  matches,
});

describe('integrity findings of reused photos', () => {
  // The last case sets `sameClaimant` as well, which shows that the insurer check comes first:
  // "your earlier claim" must not appear for a claim of another insurer.
  it.each([
    {
      name: 'the same claimant, an earlier claim',
      m: match({ sameClaimant: true }),
      admin:
        'Scene photo 2: reused from your earlier claim VM-2026-M1111 (Scene photo 1 there, 3 of 64 bits apart)',
      opens: 'VM-2026-M1111',
    },
    {
      name: 'the same claimant, a later claim',
      m: match({ sameClaimant: true, earlier: false, slot: 'policeReportUrl', distance: 0 }),
      admin:
        'Scene photo 2: reused in your later claim VM-2026-M1111 (Police Report there, 0 of 64 bits apart)',
      opens: 'VM-2026-M1111',
    },
    {
      name: 'another claimant of the same insurer',
      m: match({ index: 4 }),
      admin:
        "Scene photo 2: matches a photo in VM-2026-M1111, another claimant's claim (Scene photo 5 there, 3 of 64 bits apart)",
      opens: 'VM-2026-M1111',
    },
    {
      name: "another insurer's claim, its ID withheld by the store",
      m: match({ claimId: null, sameOrganization: false, sameClaimant: true }),
      admin:
        "Scene photo 2: matches a photo in another insurer's claim (Scene photo 1 there, 3 of 64 bits apart)",
      opens: null,
    },
  ])('$name', ({ m, admin, opens }) => {
    // Indexes count from zero and texts from one: index 1 here prints as "Scene photo 2", and a
    // match's default index 0 as "Scene photo 1 there".
    const [line] = photoMatchFindings([photo('photos', 1, [m])], false);
    expect(line).toEqual({ text: admin, opens });
  });

  it("names another insurer's claim to a superAdmin only, and lets only a superAdmin open it", () => {
    // The match keeps its claim ID for both calls, so the `superAdmin` argument alone decides
    // whether the ID appears in the text and in `opens`.
    const photos = [photo('idCardUrl', 0, [match({ sameOrganization: false })])];
    expect(photoMatchFindings(photos, true)).toEqual([
      {
        text: "My ID Card (NIN/DL): matches a photo in another insurer's claim VM-2026-M1111 (Scene photo 1 there, 3 of 64 bits apart)",
        opens: 'VM-2026-M1111',
      },
    ]);
    // Even were an ID to reach an admin's document, the line would not name it.
    expect(photoMatchFindings(photos, false)).toEqual([
      {
        text: "My ID Card (NIN/DL): matches a photo in another insurer's claim (Scene photo 1 there, 3 of 64 bits apart)",
        opens: null,
      },
    ]);
  });

  it('gives no line for photos without matches, one per match otherwise, in order', () => {
    const photos = [
      photo('photos', 0, []),
      photo('photos', 1, [
        match({ claimId: 'VM-2026-M0001' }),
        match({ claimId: 'VM-2026-M0002' }),
      ]),
      photo('driverLicenseUrl', 0, []),
    ];
    expect(photoMatchFindings(photos, false).map((f) => f.opens)).toEqual([
      'VM-2026-M0001',
      'VM-2026-M0002',
    ]);
    expect(photoMatchFindings([photo('photos', 0, [])], true)).toEqual([]);
  });
});
