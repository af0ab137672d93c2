/**
 * A claimant's phone number as the digits of its international form, for chat and
 * call links. Nigerians write their numbers with the trunk zero ("0703 555 6666"),
 * which is dropped after the country code: 2347035556666, never 23407035556666.
 */

const NIGERIA = '234';

/**
 * The number's international digits. Nigerian forms ("07035556666", "+234 703-555-6666",
 * "234 0703…", "7035556666") become "234" and the subscriber number; a number written
 * with another country's code after "+" or "00" keeps it. Without any digit: "234".
 */
export function internationalPhoneDigits(phone: string): string {
  const written = phone.trim();
  let digits = written.replace(/[^0-9]/g, '');
  const abroad = written.startsWith('+') || digits.startsWith('00');
  digits = digits.replace(/^00/, '');
  if (digits.startsWith(NIGERIA)) return NIGERIA + digits.slice(NIGERIA.length).replace(/^0/, '');
  if (abroad && /^[1-9]/.test(digits)) return digits;
  return NIGERIA + digits.replace(/^0/, '');
}

/** A "tel:" link to the number in its international form; "tel:" alone without a number. */
export function telLink(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits === '' ? 'tel:' : `tel:+${internationalPhoneDigits(phone)}`;
}
