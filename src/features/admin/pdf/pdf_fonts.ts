/**
 * Which font draws a piece of text. Helvetica (a PDF standard font) holds only the
 * Windows-1252 repertoire; Nigerian names and addresses carry letters such as Ọ, ẹ,
 * ṣ, ń, Ƙ, ɗ and combining tone marks, which it would print as "?". Each text value
 * holding such a letter is drawn whole in DejaVu Sans, embedded in the document.
 */

export const STANDARD_FONT = 'Helvetica';
export const UNICODE_FONT = 'DejaVuSans';

/** The characters of Windows-1252 above Latin-1 that Helvetica's encoding also holds. */
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const winAnsiExtra = new Set(Array.from(WIN_ANSI_EXTRA, (c) => c.codePointAt(0)));

function inWinAnsi(codePoint: number): boolean {
  if (codePoint === 0x09 || codePoint === 0x0a || codePoint === 0x0d) return true;
  if (codePoint >= 0x20 && codePoint <= 0x7e) return true;
  if (codePoint >= 0xa0 && codePoint <= 0xff) return true;
  return winAnsiExtra.has(codePoint);
}

/** True when Helvetica's encoding cannot hold some character of the text. */
function needsUnicodeFont(text: string): boolean {
  for (const ch of text) {
    if (!inWinAnsi(ch.codePointAt(0) ?? 0)) return true;
  }
  return false;
}

/**
 * Pictographs (emoji) are in no embedded font: they are left out rather than
 * printed as empty boxes. Every other character is kept as typed.
 */
const PICTOGRAPH = /(?:[\u{1F000}-\u{1FAFF}]|\u{FE0F}|\u{200D})+ ?/gu;

function printable(text: string): string {
  return text.replace(PICTOGRAPH, '');
}

/** A pdfmake text node for one value, in the font that can draw it. */
export interface FontedText {
  text: string;
  font?: string;
}

export function fontedText(value: string): FontedText {
  const text = printable(value);
  return needsUnicodeFont(text) ? { text, font: UNICODE_FONT } : { text };
}
