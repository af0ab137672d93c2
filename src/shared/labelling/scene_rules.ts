/**
 * How scene-photo labels count towards a claim's fraud score. Shared by the
 * phone (as photos are taken) and the server's own check of the stored photos.
 */

/** A label naming any of these, as a substring ("car" also matches "carpet"), is vehicle content. */
const VEHICLE_KEYWORDS: readonly string[] = Object.freeze([
  'car',
  'vehicle',
  'road',
  'accident',
  'damage',
  'bumper',
  'wheel',
  'glass',
  'tire',
]);

/** What one photo without vehicle content adds to the score. */
export const NON_VEHICLE_SCORE_STEP = 0.15;

/** Whether any label contains a vehicle keyword; no labels means no vehicle content. */
export function hasVehicleContent(labels: readonly string[]): boolean {
  return labels.some((label) => {
    const lower = label.toLowerCase();
    return VEHICLE_KEYWORDS.some((keyword) => lower.includes(keyword));
  });
}

/** The score after one more photo: +0.15 for a photo without vehicle content, kept within 0…1. */
export function nextFraudScore(score: number, vehicleContent: boolean): number {
  if (vehicleContent) return score;
  // Rounded to a few places so seven steps make exactly 1 and two make 0.3.
  const sum = Math.round((score + NON_VEHICLE_SCORE_STEP) * 1e6) / 1e6;
  return Math.min(1, Math.max(0, sum));
}

/** The known labels followed by the new ones not yet present, each once, in first-seen order. */
export function mergeLabels(known: readonly string[], found: readonly string[]): string[] {
  const merged = [...known];
  const seen = new Set(known);
  for (const label of found) {
    if (seen.has(label)) continue;
    seen.add(label);
    merged.push(label);
  }
  return merged;
}

/** One photo's labels applied to the running labels and score. */
export function applyPhotoLabels(
  state: { readonly labels: readonly string[]; readonly score: number },
  photoLabels: readonly string[],
): { labels: string[]; score: number } {
  const lower = photoLabels.map((l) => l.toLowerCase());
  return {
    labels: mergeLabels(state.labels, lower),
    score: nextFraudScore(state.score, hasVehicleContent(lower)),
  };
}
