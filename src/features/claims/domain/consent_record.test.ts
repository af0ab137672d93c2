/*
 * Pins the two things a stored consent depends on: the hash that names a text's version, and the
 * strict reading of a stored map back into a record.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { ConsentRecord, consentTextVersion, PHASE1_CONSENT_TEXT } from './consent_record';

describe('consent text versions', () => {
  it.each([
    [PHASE1_CONSENT_TEXT, '8b93fe29c1b6d2a4bfa9796f3ce09c6410b88c714fbcd9fdf2c1bfcf24910f07'],
    // Not ASCII: hashed as UTF-8, as the server hashes it.
    ['Mo gbà — Ọ̀rọ̀', 'e393fa735749f744350d81d3dbd8723e1dc3a4f201a8b8e02919c92e4cf77ca3'],
  ])('%s → its SHA-256 in lower-case hex', async (text, expected) => {
    // The first row ties the agreement to one hash, so changing a single character of the text
    // fails here until the expected value is updated with it.
    expect(await consentTextVersion(text)).toBe(expected);
  });
});

describe('ConsentRecord.fromMap', () => {
  it('reads a stored record, the time as a date', () => {
    const at = new Date(Date.UTC(2026, 11, 20, 13, 5));
    const r = ConsentRecord.fromMap({
      uid: 'u1',
      text: 'Agreed.',
      textVersion: 'ab',
      agreedAt: Timestamp.fromDate(at),
      appVersion: '1.2.3',
    });
    expect([r.uid, r.text, r.textVersion, r.agreedAt, r.appVersion]).toEqual([
      'u1',
      'Agreed.',
      'ab',
      at,
      '1.2.3',
    ]);
  });

  it.each([
    ['a server time not yet resolved', serverTimestamp()],
    ['no time', undefined],
  ])('reads %s as no time', (_name, agreedAt) => {
    // Pending and absent times both give null instead of an error; the other missing texts fall
    // back to empty.
    expect(ConsentRecord.fromMap({ text: 'x', agreedAt }).agreedAt).toBeNull();
  });

  it.each([
    ['agreedAt', 'yesterday'],
    ['text', 42],
    ['uid', true],
  ])('refuses a wrongly typed %s', (key, value) => {
    // The map holds only the key under test. Missing keys are accepted, so the error can only come
    // from the wrong type.
    expect(() => ConsentRecord.fromMap({ [key]: value })).toThrow(TypeError);
  });
});
