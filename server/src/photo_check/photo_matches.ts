import { isWireTimestamp, Timestamp, timestampText } from '../../../src/shared/protocol';
import {
  photoMatchesPath,
  photoMatchLinksPath,
  type PhotoMatch,
} from '../../../src/shared/labelling/photo_matches';
import type { ServerWrite } from '../context';
import { LabellerClosedError, PhotoLabelError } from './node_labeller';
import {
  LabelledFiles,
  NOT_FROM_THIS_STORE,
  ownMediaFile,
  scenePhotoUrls,
  type PhotoCheckDeps,
} from './photo_check';
import type { IndexedPhoto } from './photo_hash_index';
import type { PhotoHashes } from './photo_hash_table';

/**
 * Copies of a photo at most this far apart (bits of 64) are the same photo. Measured on
 * scikit-image's photographs (bench/photo_hash_distances.ts): re-encoding, scaling and
 * brightening move a hash by 0 to 8 bits (one photo scaled to a quarter, 13), a 3 % crop by
 * a median 7, while the nearest two different photos lie 13 apart and the two views of
 * one motorcycle 18.
 */
export const PHOTO_MATCH_DISTANCE = 10;

const TOO_PLAIN = 'too plain to compare';

/** The claim's keys of supporting documents, each with the older key read in its place. */
const DOCUMENT_KEYS: readonly (readonly string[])[] = [
  ['insuranceCertUrl'],
  ['otherPartyCertUrl', 'otherThirdPartyCertUrl'],
  ['policeReportUrl'],
  ['idCardUrl', 'idCard'],
  ['repairEstimateUrl'],
  ['medicalReportUrl'],
  ['driverLicenseUrl'],
];

export interface PhotoPlace {
  readonly slot: string;
  readonly index: number;
  readonly url: string;
}

/** A claim's scene photos (slot "photos", by their place) and then its document photos. */
export function claimPhotoPlaces(claim: Record<string, unknown>): PhotoPlace[] {
  const places = scenePhotoUrls(claim).map((url, index) => ({ slot: 'photos', index, url }));
  for (const keys of DOCUMENT_KEYS) {
    const key = keys.find((k) => typeof claim[k] === 'string' && claim[k] !== '');
    const url = key === undefined ? null : claim[key];
    if (key !== undefined && typeof url === 'string') places.push({ slot: key, index: 0, url });
  }
  return places;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readClaim(
  store: PhotoCheckDeps['store'],
  claimId: string,
): Record<string, unknown> | null {
  const path = `claims/${claimId}`;
  if (store.readMap) return store.readMap(path);
  return store.getDocument(path)?.data ?? null;
}

const samePlaces = (a: readonly PhotoPlace[], b: readonly PhotoPlace[]): boolean =>
  a.length === b.length &&
  a.every((p, i) => p.slot === b[i]?.slot && p.index === b[i].index && p.url === b[i].url);

/** When a claim was filed, as a text that sorts in time order ("" when unknown). */
function filedAt(store: PhotoCheckDeps['store'], claimId: string): string {
  const createdAt: unknown = readClaim(store, claimId)?.createdAt;
  if (isWireTimestamp(createdAt)) return createdAt.$ts;
  return createdAt instanceof Timestamp ? timestampText(createdAt) : '';
}

/** A claim's two documents of matches: as its insurer's staff read it, and with every link. */
function matchDocuments(
  store: PhotoCheckDeps['store'],
  hashes: PhotoHashes,
  claimId: string,
): ServerWrite[] {
  const photos = hashes.index.photosOf(claimId) ?? [];
  const filed = new Map<string, string>();
  const when = (id: string) => {
    let at = filed.get(id);
    if (at === undefined) {
      at = filedAt(store, id);
      filed.set(id, at);
    }
    return at;
  };
  const checkedAt = Timestamp.now();
  const full = photos.map((p) => ({
    photo: p,
    matches: (p.hash === null ? [] : hashes.index.near(p.hash, PHOTO_MATCH_DISTANCE, claimId)).map(
      ({ photo: other, distance }) => ({
        claimId: other.claimId,
        slot: other.slot,
        index: other.index,
        distance,
        sameClaimant: p.userId !== '' && other.userId === p.userId,
        sameOrganization: p.orgId !== '' && other.orgId === p.orgId,
        // Filed before this one; of two filed at the same instant, the smaller ID.
        earlier:
          when(other.claimId) < when(claimId) ||
          (when(other.claimId) === when(claimId) && other.claimId < claimId),
      }),
    ),
  }));
  const document = (redact: boolean) => ({
    claimId,
    distance: PHOTO_MATCH_DISTANCE,
    photos: full.map(({ photo, matches }) => ({
      url: photo.url,
      slot: photo.slot,
      index: photo.index,
      status: photo.hash === null ? 'not hashed' : 'hashed',
      reason: photo.reason,
      matches: matches.map((m): PhotoMatch =>
        redact && !m.sameOrganization ? { ...m, claimId: null } : { ...m },
      ),
    })),
    checkedAt,
  });
  return [
    { kind: 'set', path: photoMatchesPath(claimId), data: document(true) },
    { kind: 'set', path: photoMatchLinksPath(claimId), data: document(false) },
  ];
}

/** The claims any of a claim's photos matches now. */
function matchedClaims(hashes: PhotoHashes, claimId: string): Set<string> {
  const out = new Set<string>();
  for (const p of hashes.index.photosOf(claimId) ?? []) {
    if (p.hash === null) continue;
    for (const near of hashes.index.near(p.hash, PHOTO_MATCH_DISTANCE, claimId)) {
      out.add(near.photo.claimId);
    }
  }
  return out;
}

type MatchOutcome = 'matched' | 'unchanged' | 'no claim';

/**
 * Hashes a claim's scene and document photos from the server's own disk (in the labelling
 * thread, reusing what the label check already made of a file), puts them in the index
 * and records, for this claim and every claim it matches or matched before, each photo's
 * matches among every other claim's photos.
 */
export async function checkPhotoMatches(
  deps: PhotoCheckDeps & { readonly hashes: PhotoHashes },
  claimId: string,
  options: { force?: boolean } = {},
): Promise<MatchOutcome> {
  const claim = readClaim(deps.store, claimId);
  if (!claim) return 'no claim';
  const places = claimPhotoPlaces(claim);
  const userId = text(claim.userId);
  const orgId = text(claim.orgId);
  const known = deps.hashes.index.photosOf(claimId);
  const unchanged =
    known !== null &&
    samePlaces(known, places) &&
    known.every((p) => p.userId === userId && p.orgId === orgId);
  if (unchanged && !options.force) return 'unchanged';
  if (known === null && places.length === 0) return 'unchanged';

  const labelled = deps.labelled ?? new LabelledFiles();
  const own = deps.origins();
  const photos: IndexedPhoto[] = [];
  let waited = false;
  for (const place of places) {
    const base = { claimId, ...place, userId, orgId };
    const before = known?.find((p) => p.url === place.url && p.hash !== null);
    if (before && !options.force) {
      photos.push({ ...base, hash: before.hash, reason: null });
      continue;
    }
    const file = ownMediaFile(place.url, deps.media, own);
    if (!file) {
      photos.push({ ...base, hash: null, reason: NOT_FROM_THIS_STORE });
      continue;
    }
    waited = true;
    try {
      const { hash } = await labelled.look(deps.labeller, file, userId, place.slot === 'photos');
      photos.push({ ...base, hash, reason: hash === null ? TOO_PLAIN : null });
    } catch (error) {
      if (error instanceof LabellerClosedError) throw error;
      const why =
        error instanceof PhotoLabelError && error.unsupported ? '' : 'could not be read: ';
      const message = error instanceof Error ? error.message : String(error);
      photos.push({ ...base, hash: null, reason: why + message });
    }
  }
  if (waited) {
    const now = readClaim(deps.store, claimId);
    if (!now || !samePlaces(claimPhotoPlaces(now), places)) return 'unchanged';
  }

  // From here to the writes nothing waits: a claim checked beside this one sees its photos
  // in the index, or this one sees its.
  const affected = matchedClaims(deps.hashes, claimId);
  deps.hashes.setClaim(claimId, photos);
  for (const other of matchedClaims(deps.hashes, claimId)) affected.add(other);
  const writes = [claimId, ...affected].flatMap((id) =>
    matchDocuments(deps.store, deps.hashes, id),
  );
  if (deps.store.commitSoon) await deps.store.commitSoon(writes);
  else deps.store.commit(writes);
  if (affected.size > 0) {
    deps.log?.info({ claim: claimId, matched: affected.size }, 'Photo matches found');
  }
  return 'matched';
}
