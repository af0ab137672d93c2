/*
 * Checks keyword matching, the score step and label merging on their own, then together through
 * `applyPhotoLabels`, which lower-cases a photo's labels before it chains the three.
 */
import { describe, expect, it } from 'vitest';
import { applyPhotoLabels, hasVehicleContent, mergeLabels, nextFraudScore } from './scene_rules';

describe('scene rules', () => {
  // Matching is by substring, so 'carpet' counts through 'car' and 'wine glass' through 'glass',
  // while 'motorcycle' on its own contains no keyword.
  it.each([
    [['Car', 'Bumper'], true],
    [['cat', 'sofa'], false],
    [['carpet'], true],
    [['Motorcycle', 'vehicle'], true],
    [['motorcycle'], false],
    [['wine glass'], true],
    [['Tire'], true],
    [['person', 'dining table'], false],
    [[], false],
  ])('%j has vehicle content: %s', (labels, expected) => {
    expect(hasVehicleContent(labels)).toBe(expected);
  });

  it.each([
    ['no photos without vehicles', [], 0],
    ['one', [false], 0.15],
    ['two', [false, false], 0.3],
    ['a vehicle photo adds nothing', [true, false, true], 0.15],
    ['seven reach exactly 1', Array<boolean>(7).fill(false), 1],
    ['an eighth stays at 1', Array<boolean>(8).fill(false), 1],
  ])('%s', (_name, photos, expected) => {
    // Folds the photos from a score of 0. Six steps give 0.9; the seventh would give 1.05 and is
    // capped at 1.
    expect(photos.reduce((score, vehicle) => nextFraudScore(score, vehicle), 0)).toBe(expected);
  });

  it('keeps labels once, in the order first seen', () => {
    expect(mergeLabels(['car', 'person'], ['person', 'bus', 'car', 'bus'])).toEqual([
      'car',
      'person',
      'bus',
    ]);
  });

  it.each([
    ['Car and Bumper: lower-cased, score unchanged', [], ['Car', 'Bumper'], ['car', 'bumper'], 0],
    ['Cat and Sofa: +0.15', [], ['Cat', 'Sofa'], ['cat', 'sofa'], 0.15],
    ['no labels at all: +0.15', [], [], [], 0.15],
    ['a label already known is not listed again', ['cat'], ['CAT'], ['cat'], 0.15],
  ])('%s', (_name, known, found, labels, score) => {
    // 'CAT' is lower-cased before merging, so it equals the known 'cat', yet the photo still adds
    // its 0.15.
    expect(applyPhotoLabels({ labels: known, score: 0 }, found)).toEqual({ labels, score });
  });
});
