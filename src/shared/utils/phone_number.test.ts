import { describe, expect, it } from 'vitest';
import { internationalPhoneDigits, telLink } from './phone_number';

describe("a claimant's phone in international form", () => {
  it.each([
    // As Nigerians type them: the trunk zero goes, "234" comes in front.
    ['07035556666', '2347035556666'],
    ['0703 555 6666', '2347035556666'],
    ['0703-555-6666', '2347035556666'],
    [' 0803 123 4567 ', '2348031234567'],
    ['(0803) 123-4567', '2348031234567'],
    ['7035556666', '2347035556666'],
    // Already with the country code, written every way.
    ['2347035556666', '2347035556666'],
    ['+2347035556666', '2347035556666'],
    ['+234 703 555 6666', '2347035556666'],
    ['+234-703-555-6666', '2347035556666'],
    [' +(234) 803 123 4567 ', '2348031234567'],
    ['002347035556666', '2347035556666'],
    // The trunk zero kept after the country code is a common slip.
    ['+234 0703 555 6666', '2347035556666'],
    ['23407035556666', '2347035556666'],
    ['+0703 555 6666', '2347035556666'],
    // Another country's number keeps its own code.
    ['+44 7700 900123', '447700900123'],
    ['0044 7700 900123', '447700900123'],
    // Nothing to dial.
    ['', '234'],
    ['abc', '234'],
  ])('%j gives %j', (phone, digits) => {
    expect(internationalPhoneDigits(phone)).toBe(digits);
  });

  it.each([
    ['07035556666', 'tel:+2347035556666'],
    ['+234 703-555-6666', 'tel:+2347035556666'],
    ['', 'tel:'],
    ['n/a', 'tel:'],
  ])('calls %j through %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
