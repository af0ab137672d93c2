/*
 * Builds the policy from environment variables through the real settings parser, then splits the
 * text back into directives to check them one by one. The embedded defaults are compared exactly,
 * while the table of other setups checks that the sources each one needs are present. The
 * remaining cases cover the form of the sources, the absence of Firebase hosts and the hashing of
 * inline scripts.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/shared/settings';
import { contentSecurityPolicy, inlineScriptHashes } from './content_security_policy';

/** The policy as a map of directive to its sources. */
function directives(env: Record<string, string>): Map<string, string[]> {
  // PROD comes after the spread, so a case can't turn it off. The hash is a placeholder that the
  // script-src check looks for.
  const policy = contentSecurityPolicy(parseSettings({ ...env, PROD: true }), ["'sha256-x'"]);
  return new Map(
    policy.split('; ').map((d) => {
      // The first word is the directive and the rest are its sources: "object-src 'none'" becomes
      // the key object-src with the list ["'none'"].
      const [name = '', ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it('allows only the app itself and the default services of the embedded setup', () => {
    // With no variables set, the tile and geocoder addresses are the parser's defaults. toEqual
    // compares whole lists in order, so an extra source fails as well as a missing one.
    const d = directives({});
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-x'"]);
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ]);
    // The tile host is here as well as in img-src, because a fetch of a tile falls under
    // connect-src. The geocoder is missing from img-src, as it delivers no images.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://tile.openstreetmap.org',
      'https://nominatim.openstreetmap.org',
    ]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  it.each<[string, Record<string, string>, string, string[]]>([
    [
      'Cloudinary: uploads to its API, images from its media host',
      { VITE_MEDIA_API_BASE: 'https://api.cloudinary.com' },
      'img-src',
      ['https://api.cloudinary.com', 'https://res.cloudinary.com'],
    ],
    [
      'Cloudinary uploads go to its API',
      { VITE_MEDIA_API_BASE: 'https://api.cloudinary.com' },
      'connect-src',
      ['https://api.cloudinary.com'],
    ],
    [
      'a voice note plays from the media host',
      { VITE_MEDIA_API_BASE: 'https://media.example.com/store' },
      'media-src',
      ['https://media.example.com'],
    ],
    [
      'tiles spread over subdomains',
      { VITE_TILE_URL_TEMPLATE: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      'img-src',
      ['https://*.tiles.example.org'],
    ],
    [
      'a server on another address, its socket too',
      { VITE_BACKEND_URL: 'https://claims.example.com/' },
      'connect-src',
      ['https://claims.example.com', 'wss://claims.example.com'],
    ],
    [
      'another geocoder',
      { VITE_GEOCODER_URL: 'https://geo.example.net/reverse' },
      'connect-src',
      ['https://geo.example.net'],
    ],
    [
      'a Firebase build talking to the emulators',
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'demo-velmora',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099,firestore=[::1]:8085',
      },
      'connect-src',
      [
        'https://*.googleapis.com',
        'http://127.0.0.1:9099',
        'ws://127.0.0.1:9099',
        'http://[::1]:8085',
        'ws://[::1]:8085',
      ],
    ],
  ])('%s', (_name, env, directive, expected) => {
    // arrayContaining ignores order and extra sources, so a row names just what its setup adds and
    // needn't repeat 'self' or the default services.
    expect(directives(env).get(directive)).toEqual(expect.arrayContaining(expected));
  });

  it('lists every source as a host, a scheme or a keyword', () => {
    // Firebase with emulators gives a wide mix of forms to check: wildcard hosts, wss: and ws:
    // origins, and hosts with ports.
    const env = {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_PROJECT_ID: 'demo-velmora',
      VITE_FIREBASE_APP_ID: 'app',
      VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099,firestore=localhost:8085',
    };
    for (const sources of directives(env).values()) {
      for (const source of sources) {
        // Accepts a quoted keyword or hash, a bare scheme such as data:, or an origin. A path
        // after the host fails, as does a stray "null" or "undefined". The quoted form takes lower
        // case alone, which suits the placeholder hash but not every real base64 one.
        expect(source).toMatch(/^('[a-z0-9+/=-]+'|[a-z]+:|[a-z]+:\/\/[*a-z0-9.[\]:-]+)$/);
      }
    }
  });

  it('names no Firebase host in an embedded build', () => {
    expect(directives({}).get('connect-src')!.join(' ')).not.toMatch(/googleapis|firebaseio/);
  });

  it('hashes inline scripts only, as the browser does', () => {
    // One script of each kind: the first has a src and the last holds just spaces, so a single
    // hash is expected, that of the exact text alert(1).
    const html =
      '<script type="module" crossorigin src="/assets/index.js"></script>' +
      '<script>alert(1)</script><script>  </script>';
    // printf 'alert(1)' | openssl dgst -sha256 -binary | base64
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
  });
});
