/*
 * Guards the class table's order, since a detector's index is resolved purely by position in the
 * flattened groups.
 */
import { describe, expect, it } from 'vitest';
import { COCO_CLASSES, cocoClassAt } from './coco_classes';

describe('COCO classes', () => {
  it('holds the 80 detection classes, each once', () => {
    expect(COCO_CLASSES).toHaveLength(80);
    expect(new Set(COCO_CLASSES.map((c) => c.name)).size).toBe(80);
  });

  // Spot checks across the groups: a name inserted or lost early on shifts the later rows, such as
  // 'toothbrush' at 79.
  it.each([
    [0, 'person', 'person'],
    [1, 'bicycle', 'vehicle'],
    [2, 'car', 'vehicle'],
    [3, 'motorcycle', 'vehicle'],
    [5, 'bus', 'vehicle'],
    [7, 'truck', 'vehicle'],
    [15, 'cat', 'animal'],
    [16, 'dog', 'animal'],
    [41, 'cup', 'kitchen'],
    [60, 'dining table', 'furniture'],
    [79, 'toothbrush', 'indoor'],
  ])('index %i is %s (%s)', (index, name, superCategory) => {
    expect(cocoClassAt(index)).toEqual({ name, superCategory });
  });

  // Fractions and NaN fail the integer check; -1 and 80 miss the array.
  it.each([-1, 80, 2.5, Number.NaN])('gives nothing for index %s', (index) => {
    expect(cocoClassAt(index)).toBeUndefined();
  });
});
