import { describe, expect, it } from 'vitest';
import { chooseFormat, recordedAt } from './recorder';

describe('recording format', () => {
  it.each([
    [
      'AAC in MP4 where the browser writes it',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm'],
      '.m4a',
    ],
    ['plain MP4 audio', ['audio/mp4', 'audio/webm;codecs=opus'], '.m4a'],
    ['otherwise Opus in WebM', ['audio/webm;codecs=opus', 'audio/webm'], '.webm'],
    ['WebM without a codec named', ['audio/webm'], '.webm'],
  ])('%s', (_name, supported, extension) => {
    // The order of the supported list does not matter; the recorder's own preference order
    // decides.
    expect(chooseFormat((t) => supported.includes(t))?.extension).toBe(extension);
  });

  it('is none when the browser can write no audio', () => {
    expect(chooseFormat(() => false)).toBeNull();
  });
});

describe('the time a recording was made', () => {
  // The null rows lack digits, the expected prefix and an extension, in that order.
  it.each([
    ['accident_desc_1734700000000.m4a', 1734700000000],
    ['accident_desc_1734700000000.webm', 1734700000000],
    ['accident_desc_.m4a', null],
    ['someone_else_1734700000000.m4a', null],
    ['accident_desc_1734700000000', null],
  ])('%s → %s', (path, at) => {
    expect(recordedAt(path)).toBe(at);
  });
});
