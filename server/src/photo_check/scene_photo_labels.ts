import { basename } from 'node:path';
import { SCENE_MODEL } from '../../../src/shared/labelling/scene_detector_files';
import { applyPhotoLabels, hasVehicleContent } from '../../../src/shared/labelling/scene_rules';
import type { ServerCheckedPhoto } from '../../../src/shared/labelling/server_check';
import { LabellerClosedError, PhotoLabelError, type NodeLabeller } from './node_labeller';
import type { LabelledFiles } from './photo_check';

/** The same threshold the phones label with. */
export const CONFIDENCE_THRESHOLD = 0.5;

/** The file a photo's address stands for, or why it is not looked at. */
export type PhotoFile = { readonly file: string } | { readonly reason: string };

/** The two log levels the check writes at; the server's logger and the functions' both fit. */
export interface PhotoCheckLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface SceneLabelling {
  readonly labeller: NodeLabeller;
  readonly labelled: LabelledFiles;
  readonly log?: PhotoCheckLog;
}

/** `claims/{id}/server_check/photos` without its time, as both backends record it. */
export interface PhotoCheckRecord {
  readonly claimId: string;
  readonly score: number;
  readonly labels: readonly string[];
  readonly photos: ServerCheckedPhoto[];
  readonly model: string;
}

/**
 * Labels a claim's scene photos, in order, and scores them by the phone's rule. `fileFor`
 * says where each address's file is (or why it is not looked at); `waited` is whether any
 * photo went to the labeller, so the caller knows the claim may have changed meanwhile.
 */
export async function labelScenePhotos(
  deps: SceneLabelling,
  claim: { readonly claimId: string; readonly owner: string; readonly urls: readonly string[] },
  fileFor: (url: string) => PhotoFile | Promise<PhotoFile>,
): Promise<{ record: PhotoCheckRecord; waited: boolean }> {
  const { claimId, owner, urls } = claim;
  let state = { labels: [] as string[], score: 0 };
  const photos: ServerCheckedPhoto[] = [];
  // A file named more than once (the same file under other spellings of its address)
  // counts once towards the score.
  const counted = new Set<string>();
  let waited = false;
  for (const url of urls) {
    const found = await fileFor(url);
    if ('reason' in found) {
      photos.push(notChecked(url, found.reason));
      continue;
    }
    const { file } = found;
    waited = true;
    try {
      const labels = (await deps.labelled.look(deps.labeller, file, owner)).labels;
      const texts = labels.map((l) => l.text.toLowerCase());
      if (!counted.has(file)) state = applyPhotoLabels(state, texts);
      counted.add(file);
      photos.push({
        url,
        status: 'checked',
        labels: texts,
        confidences: labels.map((l) => Math.round(l.confidence * 1000) / 1000),
        vehicleContent: hasVehicleContent(texts),
        reason: null,
      });
    } catch (error) {
      // A stopping server records nothing half done.
      if (error instanceof LabellerClosedError) throw error;
      // As on the phone, a photo that cannot be labelled counts neither way.
      const unsupported = error instanceof PhotoLabelError && error.unsupported;
      const cause = error instanceof Error ? error.message : String(error);
      photos.push(notChecked(url, (unsupported ? '' : 'could not be read: ') + cause));
      const line = { claim: claimId, file: basename(file), cause };
      if (unsupported) deps.log?.info(line, 'A photo is in a format the photo check does not read');
      else deps.log?.warn(line, 'A photo could not be checked');
    }
  }
  return {
    record: {
      claimId,
      score: state.score,
      labels: state.labels,
      photos: photos.map((p) => ({ ...p })),
      model: SCENE_MODEL.name,
    },
    waited,
  };
}

function notChecked(url: string, reason: string): ServerCheckedPhoto {
  return { url, status: 'not checked', labels: [], confidences: [], vehicleContent: false, reason };
}
