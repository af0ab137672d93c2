/*
 * Runs linkOrigin through a table of public address and Host header pairs, with protocol and port
 * held fixed, and compares the origin it returns.
 */
import { describe, expect, it } from 'vitest';
import { linkOrigin } from './link_origin';

describe('origin of mailed links', () => {
  it.each([
    [
      'a configured public address wins',
      'https://claims.example.ng/app',
      'evil.example',
      'https://claims.example.ng',
    ],
    ['the request names this machine', null, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost', null, 'localhost:3000', 'http://localhost:3000'],
    ['a foreign Host header is not trusted', null, 'evil.example', 'http://localhost:8080'],
    [
      'a Host header with a path is not trusted',
      null,
      '127.0.0.1:8080/evil',
      'http://localhost:8080',
    ],
    ['no Host header', null, undefined, 'http://localhost:8080'],
  ])('%s', (_what, publicUrl, hostHeader, expected) => {
    // Port 8080 marks the fallback: localhost:3000 keeps its own port, which tells an accepted
    // header from a replaced one.
    expect(linkOrigin({ publicUrl, hostHeader, protocol: 'http', port: 8080 })).toBe(expected);
  });
});
