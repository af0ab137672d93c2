/**
 * Whether a text shows nothing: white space of every kind and invisible format marks
 * (zero-width spaces, byte-order marks). Names are refused when blank in this sense,
 * by the screens and by both rule files (`firestore.rules` spells the same class).
 */
const BLANK = /^[\t\n\v\f\r \p{Z}\p{Cf}]*$/u;

export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}
