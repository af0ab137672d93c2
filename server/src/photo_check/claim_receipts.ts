/*
 * Compares the media files a claim names with the receipts sealed for them and stores the outcome
 * as one document per claim. The places are gathered from the claim, each file is hashed in turn,
 * and the list is compared with the stored one, so a write happens just when something differs. A
 * problem with a file becomes a status in its entry, not an error.
 */
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { Timestamp } from '../../../src/shared/protocol';
import {
  receiptCheckPath,
  receiptCheckFromMap,
  type ReceiptedFile,
} from '../../../src/shared/labelling/receipt_check';
import type { ServerWrite } from '../context';
import { sha256OfFile } from '../media/media_digests';
import type { MediaReceipts } from '../media/media_receipts';
import { NOT_FROM_THIS_STORE, ownMediaFile, type PhotoCheckDeps } from './photo_check';
import { claimPhotoPlaces, type PhotoPlace } from './photo_matches';

type ReceiptDeps = PhotoCheckDeps & { readonly receipts: Pick<MediaReceipts, 'latest'> };

/** The claim's photos, then its voice note. */
function receiptPlaces(claim: Record<string, unknown>): PhotoPlace[] {
  const places = claimPhotoPlaces(claim);
  const note = claim.voiceNoteUrl;
  // A claim without a voice note, or with an empty one, adds no entry.
  if (typeof note === 'string' && note !== '') {
    places.push({ slot: 'voiceNoteUrl', index: 0, url: note });
  }
  return places;
}

/**
 * The cases are tried in order: not stored here, file gone, no receipt, then the comparison. A
 * file that is gone gives "missing" whether or not it had a receipt.
 */
async function fileAgainstReceipt(
  deps: ReceiptDeps,
  place: PhotoPlace,
  own: ReturnType<PhotoCheckDeps['origins']>,
): Promise<ReceiptedFile> {
  const blank = { ...place, sha256: null, bytes: null, receivedAt: null, fileSha256: null };
  const path = ownMediaFile(place.url, deps.media, own);
  if (!path) return { ...blank, status: 'not checked', reason: NOT_FROM_THIS_STORE };
  const found = deps.receipts.latest(basename(path));
  // A latest entry that records a removal counts as no receipt, so a file still on disk then gives
  // "no receipt".
  const receipt = found && found.kind !== 'removed' ? found : null;
  const sealed = receipt
    ? { sha256: receipt.sha256, bytes: receipt.bytes, receivedAt: new Date(receipt.receivedAt) }
    : {};
  // The sealed values replace the nulls of blank; without a receipt sealed is empty and the nulls
  // stay.
  if (!existsSync(path)) return { ...blank, ...sealed, status: 'missing', reason: null };
  const now = await sha256OfFile(path);
  if (!receipt) {
    return { ...blank, sha256: now.sha256, bytes: now.bytes, status: 'no receipt', reason: null };
  }
  // Digest and size must both agree. sha256 keeps the sealed value either way, and fileSha256 is
  // filled just for a changed file.
  const same = now.sha256 === receipt.sha256 && now.bytes === receipt.bytes;
  return {
    ...blank,
    ...sealed,
    status: same ? 'ok' : 'changed',
    fileSha256: same ? null : now.sha256,
    reason: null,
  };
}

/** What tells two checks apart, the time of the check aside. */
const fingerprint = (files: readonly ReceiptedFile[]): string =>
  JSON.stringify(files.map((f) => ({ ...f, receivedAt: f.receivedAt?.getTime() ?? null })));

/**
 * Checks each of a claim's photos and its voice note against its sealed receipt, re-hashing
 * the stored file, and records the result beside the other server checks when it changed.
 * Returns the files checked, or null when there is no claim.
 */
export async function checkClaimReceipts(
  deps: ReceiptDeps,
  claimId: string,
): Promise<readonly ReceiptedFile[] | null> {
  // readMap is optional; when it is absent or yields nothing, the document itself is read.
  const read = () =>
    deps.store.readMap?.(`claims/${claimId}`) ??
    deps.store.getDocument(`claims/${claimId}`)?.data ??
    null;
  const claim = read();
  if (!claim) return null;
  const own = deps.origins();
  const files: ReceiptedFile[] = [];
  // One file at a time and in claim order; the fingerprint depends on that order.
  for (const place of receiptPlaces(claim)) files.push(await fileAgainstReceipt(deps, place, own));
  const stored = deps.store.getDocument(receiptCheckPath(claimId));
  // checkedAt is no part of the comparison, so an unchanged result keeps the time at which it was
  // first recorded.
  if (stored && fingerprint(receiptCheckFromMap(stored.data)) === fingerprint(files)) return files;
  const writes: ServerWrite[] = [
    {
      kind: 'set',
      path: receiptCheckPath(claimId),
      data: {
        claimId,
        files: files.map((f) => ({
          ...f,
          receivedAt: f.receivedAt ? Timestamp.fromDate(f.receivedAt) : null,
        })),
        checkedAt: Timestamp.now(),
      },
    },
  ];
  // Awaited, so a failed write rejects this call instead of going unnoticed.
  if (deps.store.commitSoon) await deps.store.commitSoon(writes);
  else deps.store.commit(writes);
  return files;
}
