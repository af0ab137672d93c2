/*
 * Pins down how text is folded and cut into words, which queries find a claim, and which prefixes
 * are indexed. One sample claim is turned into words once and shared by the query cases, each of
 * which passes through searchWords before matchesWords, so both sides are folded alike.
 */
import { describe, expect, it } from 'vitest';
import {
  claimSearchWords,
  foldText,
  matchesWords,
  MAX_PREFIX_LENGTH,
  searchWords,
  wordPrefixes,
} from './search_terms';

describe('search terms', () => {
  it.each([
    ['Ọlárewájú', 'olarewaju'],
    ['ADÉBỌ̀WÁLÉ', 'adebowale'],
    ['Çağrı Øster', 'cagri oster'],
    ['Straße', 'strasse'],
    ['Ɓello Ɗanjuma', 'bello danjuma'],
    ['ＡＢＣ－１２３', 'abc-123'],
  ])('folds %s to %s', (given, folded) => {
    expect(foldText(given)).toBe(folded);
  });

  it('splits on anything that is not a letter or digit', () => {
    expect(searchWords('  VM-2026-M1234, 12 Adeola  Odeku St.')).toEqual([
      'vm',
      '2026',
      'm1234',
      '12',
      'adeola',
      'odeku',
      'st',
    ]);
    expect(searchWords(' -,. ')).toEqual([]);
  });

  const claim = claimSearchWords('VM-2026-M1234', {
    userName: 'Ọlárewájú Adé',
    plateNumber: 'ABC-123',
    otherDriverPlate: 'KJA 456 XY',
    policyNumber: 'POL/77',
    locationAddress: 'Ikeja, Lagos',
    fraudScore: 0.4,
  });

  // A query word must start a claim word: "1234" matches through the digit run of "m1234", while
  // "larewaju" sits inside a word and fails. "0.4" becomes "0" and "4"; "4" begins "456", but
  // nothing begins with "0".
  it.each([
    ['olarewaju', true],
    ['OLÁRE', true],
    ['ade olarewaju', true],
    ['abc123', true],
    ['abc-123', true],
    ['kja456', true],
    ['m1234', true],
    ['1234', true],
    ['123', true],
    ['VM-2026-M1234', true],
    ['vm2026m1234', true],
    ['pol 77', true],
    ['ikeja', true],
    ['lagos', true],
    ['larewaju', false],
    ['olarewaju bello', false],
    ['0.4', false],
  ])('a claim is found by %s: %s', (query, found) => {
    expect(matchesWords(claim, searchWords(query))).toBe(found);
  });

  it('indexes every beginning of every word, capped in length', () => {
    // "ab" adds nothing after "abc", since repeated prefixes are kept once, at their first place.
    expect(wordPrefixes(['abc', 'ab', 'b'])).toEqual(['a', 'ab', 'abc', 'b']);
    const long = 'x'.repeat(30);
    expect(wordPrefixes([long]).at(-1)).toBe('x'.repeat(MAX_PREFIX_LENGTH));
  });
});
