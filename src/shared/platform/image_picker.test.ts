// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { chooseImageFile, jpegName, scaledSize } from './image_picker';

// A test that fails before its chooser closes would leave an input behind, and the next query
// could find that one instead.
afterEach(() => {
  document.body.replaceChildren();
});

describe('image picker', () => {
  it.each([
    ['a phone photo', 4032, 3024, 1080, { width: 1080, height: 810 }],
    ['portrait', 3024, 4032, 1080, { width: 1080, height: 1440 }],
    ['exactly the limit', 1080, 720, 1080, { width: 1080, height: 720 }],
    ['smaller: never enlarged', 640, 480, 1080, { width: 640, height: 480 }],
    ['a thin strip keeps one pixel', 100000, 10, 1080, { width: 1080, height: 1 }],
  ])('%s: %i×%i at most %i wide', (_name, w, h, max, expected) => {
    // The height follows the width's ratio: 3024 × 1080 / 4032 = 810. For the strip, 10 × 1080 /
    // 100000 rounds to 0 and is raised to 1.
    expect(scaledSize(w, h, max)).toEqual(expected);
  });

  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['DCIM/Camera/scene.photo.png', 'scene.photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'photo_42.jpg'],
  ])('%j is sent as %j', (original, expected) => {
    // The fixed 42 stands in for the clock and shows only when no name is left.
    expect(jpegName(original, 42)).toBe(expected);
  });

  it.each([
    [true, 'environment'],
    [false, null],
  ])(
    'capture %s opens an image chooser with capture=%s, and a cancel gives null',
    async (capture, attr) => {
      // Not awaited yet: the input is already in the document, but the promise settles only after
      // the cancel event below.
      const picked = chooseImageFile(capture);
      const input = document.querySelector('input[type=file]') as HTMLInputElement;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(attr);
      input.dispatchEvent(new Event('cancel'));
      expect(await picked).toBeNull();
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );
});
