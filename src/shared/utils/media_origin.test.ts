/*
 * Runs mediaPlace over a table of addresses, against origin sets that ownMediaOrigins builds from
 * two different settings. The sets are built once, while the tests are collected, and are only
 * read afterwards, so rows cannot affect each other. toEqual compares the whole result, so a
 * foreign address must also report the right host.
 */
import { describe, expect, it } from 'vitest';
import { mediaPlace, ownMediaOrigins } from './media_origin';

const PAGE = 'https://claims.insurer.example';

describe('whose media a photo address names', () => {
  // The empty backendUrl adds nothing; apiBase adds its origin without the path, plus Cloudinary's
  // separate delivery host.
  const cloudinary = ownMediaOrigins(PAGE, {
    backendUrl: '',
    media: { apiBase: 'https://api.cloudinary.com/v1_1', cloudName: 'demo', uploadPreset: 'p' },
  });
  // Backend and media API share one origin, so this set holds two entries: the page and port 8443.
  const embedded = ownMediaOrigins(PAGE, {
    backendUrl: 'https://api.insurer.example:8443',
    media: { apiBase: 'https://api.insurer.example:8443', cloudName: 'velmora', uploadPreset: 'p' },
  });

  // A relative path resolves against PAGE and is own. "javascript:" and "data:" addresses parse
  // with an empty host, while the unclosed bracket makes URL throw; both end as host "".
  it.each([
    ['cloudinary', `${PAGE}/media/a.jpg`, { own: true }],
    ['cloudinary', '/media/a.jpg', { own: true }],
    ['cloudinary', 'https://res.cloudinary.com/demo/image/upload/a.jpg', { own: true }],
    ['cloudinary', 'https://api.cloudinary.com/v1_1/demo/a.jpg', { own: true }],
    [
      'cloudinary',
      'https://attacker.example/media/a.jpg',
      { own: false, host: 'attacker.example' },
    ],
    [
      cloudinary,
      'http://claims.insurer.example/media/a.jpg',
      { own: false, host: 'claims.insurer.example' },
    ],
    [
      cloudinary,
      'https://claims.insurer.example:444/a.jpg',
      { own: false, host: 'claims.insurer.example:444' },
    ],
    [
      cloudinary,
      'https://res.cloudinary.com.attacker.example/a.jpg',
      { own: false, host: 'res.cloudinary.com.attacker.example' },
    ],
    ['cloudinary', 'https://user@attacker.example/a.jpg', { own: false, host: 'attacker.example' }],
    ['cloudinary', 'javascript:alert(1)', { own: false, host: '' }],
    ['cloudinary', 'data:image/png;base64,AAAA', { own: false, host: '' }],
    ['cloudinary', 'https://[::1', { own: false, host: '' }],
    ['embedded', 'https://api.insurer.example:8443/media/velmora/a.jpg', { own: true }],
    [
      'embedded',
      'https://res.cloudinary.com/demo/a.jpg',
      { own: false, host: 'res.cloudinary.com' },
    ],
    [
      embedded,
      'https://api.insurer.example/media/a.jpg',
      { own: false, host: 'api.insurer.example' },
    ],
  ] as const)('%s build: %s → %o', (build, url, place) => {
    const origins = build === 'cloudinary' ? cloudinary : embedded;
    expect(mediaPlace(url, origins, PAGE)).toEqual(place);
  });
});
