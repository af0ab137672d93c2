/*
 * Tests the geocoder at two levels: the reply parser on literal objects, then the whole lookup
 * over HTTP against a loopback server. The server picks its behaviour by path (a normal reply, a
 * 503 or silence) and records each requested URL in a shared list, so a test can inspect the query
 * afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nominatimGeocoder, placemarkFromReply } from './geocoder';

describe('placemark from a reverse-geocoding reply', () => {
  it.each([
    [
      'city, suburb, road',
      { address: { road: 'Adeola Odeku St', suburb: 'Victoria Island', city: 'Lagos' } },
      { street: 'Adeola Odeku St', subLocality: 'Victoria Island', locality: 'Lagos' },
    ],
    [
      'neighbourhood and town stand in',
      { address: { road: 'Aba Rd', neighbourhood: 'Rumuola', town: 'Port Harcourt' } },
      { street: 'Aba Rd', subLocality: 'Rumuola', locality: 'Port Harcourt' },
    ],
    [
      'a village, nothing else',
      { address: { village: 'Ikot Ekpene' } },
      { street: '', subLocality: '', locality: 'Ikot Ekpene' },
    ],
    [
      'wrong types count as missing',
      { address: { road: 7, suburb: null, city: ['Lagos'] } },
      { street: '', subLocality: '', locality: '' },
    ],
  ])('%s', (_name, reply, expected) => {
    // An address object gives exactly one placemark, even when all its fields end up blank; only a
    // reply without an address gives an empty list.
    expect(placemarkFromReply(reply)).toEqual([expected]);
  });

  // Each inner array is spread into the test's arguments, so [[]] passes an empty array as the
  // reply.
  it.each([[{ error: 'Unable to geocode' }], [null], [[]], ['text']])(
    '%j names no place',
    (reply) => {
      expect(placemarkFromReply(reply)).toEqual([]);
    },
  );
});

describe('nominatim geocoder', () => {
  let server: Server;
  let base: string;
  const seen: URL[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // req.url holds only the path and query, so URL needs some base to parse it; the host plays
      // no part.
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url);
      if (url.pathname === '/hang') return; // never answers
      if (url.pathname === '/broken') {
        res.writeHead(503).end('busy');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ address: { road: 'Broad St', suburb: 'Marina', city: 'Lagos' } }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close calls back only when no connection is left, so any still open, such as an
    // unanswered one, are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('asks for the address at street level in English', async () => {
    const places = await nominatimGeocoder(`${base}/reverse`).placemarksFor(6.455, 3.3841);
    expect(places).toEqual([{ street: 'Broad St', subLocality: 'Marina', locality: 'Lagos' }]);
    // The latest entry is this test's own request, as the tests run one after another.
    const asked = seen.at(-1)!;
    // toMatchObject lets the request carry further parameters, such as addressdetails.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      lat: '6.455',
      lon: '3.3841',
      zoom: '18',
      format: 'json',
      'accept-language': 'en',
    });
  });

  it.each([
    ['a lookup that never answers', '/hang'],
    ['an error status', '/broken'],
  ])('%s rejects, and on time', async (_name, path) => {
    // The 200 ms limit replaces the default 5000, so the silent path rejects quickly by time-out;
    // the 503 rejects on its status.
    await expect(nominatimGeocoder(`${base}${path}`, 200).placemarksFor(1, 2)).rejects.toThrow();
  });
});
