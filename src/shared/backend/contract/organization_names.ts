/**
 * Partner names as a super administrator may send them. A name that shows nothing is
 * refused by the dialog and by the access rules on both backends; a visible name is
 * stored as sent, whatever blanks surround it.
 */
export const ORGANIZATION_NAME_CASES: readonly {
  readonly name: string;
  readonly value: string;
  readonly expected: 'allow' | 'deny';
}[] = [
  { name: 'a plain name', value: 'Kano Shield', expected: 'allow' },
  { name: 'a name between blanks', value: '  Kano Shield  ', expected: 'allow' },
  { name: 'a one-letter name', value: 'K', expected: 'allow' },
  { name: 'a name in Yoruba letters', value: 'Ọ̀yọ́ Mutual', expected: 'allow' },
  { name: 'an empty name', value: '', expected: 'deny' },
  { name: 'three blanks', value: '   ', expected: 'deny' },
  { name: 'tabs and line breaks', value: '\t\n\r\v\f', expected: 'deny' },
  { name: 'no-break and ideographic spaces', value: '\u00A0\u2007\u3000', expected: 'deny' },
  { name: 'zero-width marks', value: '\u200B\u200D\uFEFF', expected: 'deny' },
  { name: 'line and paragraph separators', value: '\u2028\u2029', expected: 'deny' },
];
