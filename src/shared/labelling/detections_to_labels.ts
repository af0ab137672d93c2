import type { ImageLabel } from './image_label';
import { cocoClassAt } from './coco_classes';

/** Numbers per detection in the detector's output: box (4), score, class index. */
const DETECTION_STRIDE = 6;

/**
 * Turns raw detections into labels: each detected class name and its super-category, each
 * once, with the best score seen for it, kept when at or above the threshold. Highest
 * confidence first; ties keep the order in which they were first seen.
 */
export function detectionsToLabels(detections: ArrayLike<number>, threshold: number): ImageLabel[] {
  const best = new Map<string, number>();
  const note = (text: string, score: number): void => {
    const seen = best.get(text);
    if (seen === undefined || score > seen) best.set(text, score);
  };
  for (let i = 0; i + DETECTION_STRIDE <= detections.length; i += DETECTION_STRIDE) {
    const score = detections[i + 4] ?? Number.NaN;
    if (!(score >= threshold)) continue;
    const cocoClass = cocoClassAt(Math.round(detections[i + 5] ?? Number.NaN));
    if (!cocoClass) continue;
    const confidence = Math.min(score, 1);
    note(cocoClass.name, confidence);
    note(cocoClass.superCategory, confidence);
  }
  return [...best.entries()]
    .map(([text, confidence]) => ({ text, confidence }))
    .sort((a, b) => b.confidence - a.confidence);
}
