/*
 * Feeds flat detector output through the conversion and compares the labels in order, covering the
 * threshold, merging by best score, unknown classes and malformed data.
 */
import { describe, expect, it } from 'vitest';
import { detectionsToLabels } from './detections_to_labels';

type Detection = [score: number, classIndex: number];

/**
 * Six numbers per detection. The box is the same each time because the conversion reads only the
 * score and the class index.
 */
const raw = (detections: Detection[]): Float32Array =>
  Float32Array.from(detections.flatMap(([score, cls]) => [10, 20, 110, 220, score, cls]));

describe('detections to labels', () => {
  // Ties keep first-seen order: car at 0.9 lifts both 'car' and 'vehicle', so they stay ahead of
  // 'truck' at 0.7, which cannot lower 'vehicle'.
  it.each<{ name: string; detections: Detection[]; want: [string, number][] }>([
    { name: 'nothing detected', detections: [], want: [] },
    {
      name: 'all below the threshold',
      detections: [
        [0.49, 2],
        [0.1, 15],
      ],
      want: [],
    },
    {
      name: 'a motorcycle yields its super-category',
      detections: [[0.56, 3]],
      want: [
        ['motorcycle', 0.56],
        ['vehicle', 0.56],
      ],
    },
    {
      name: 'exactly the threshold is kept',
      detections: [[0.5, 15]],
      want: [
        ['cat', 0.5],
        ['animal', 0.5],
      ],
    },
    {
      name: 'a class keeps its best score, a super-category the best of its classes',
      detections: [
        [0.6, 2],
        [0.9, 2],
        [0.7, 7],
      ],
      want: [
        ['car', 0.9],
        ['vehicle', 0.9],
        ['truck', 0.7],
      ],
    },
    {
      name: 'person is listed once',
      detections: [[0.8, 0]],
      want: [['person', 0.8]],
    },
    {
      name: 'an unknown class index is ignored',
      detections: [
        [0.9, 80],
        [0.9, -1],
        [0.7, 41],
      ],
      want: [
        ['cup', 0.7],
        ['kitchen', 0.7],
      ],
    },
    {
      name: 'highest confidence first',
      detections: [
        [0.55, 60],
        [0.75, 16],
      ],
      want: [
        ['dog', 0.75],
        ['animal', 0.75],
        ['dining table', 0.55],
        ['furniture', 0.55],
      ],
    },
  ])('$name', ({ detections, want }) => {
    const labels = detectionsToLabels(raw(detections), 0.5);
    // Scores pass through 32-bit floats, where 0.56 is not exact, so they are rounded before
    // comparing.
    expect(labels.map((l) => [l.text, Number(l.confidence.toFixed(2))])).toEqual(want);
  });

  it('ignores a trailing partial detection and scores that are not numbers', () => {
    // NaN fails the threshold comparison. The five trailing numbers lack a class index, so the
    // loop stops before their 0.9 is read.
    const data = [...raw([[Number.NaN, 2]]), 1, 2, 3, 4, 0.9];
    expect(detectionsToLabels(data, 0.5)).toEqual([]);
  });
});
