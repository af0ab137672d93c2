/*
 * Feeds single cells and small tables to the CSV writer and compares the exact output, covering
 * quoting, the formula guard and number formats. Most cases go through one table whose rows each
 * become a one-row CSV, so every expected text ends in a line feed.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, formatCsvNumber } from './csv';

/**
 * Comparing UTF-8 bytes makes a difference in invisible or combining characters count.
 */
const bytes = (text: string) => Array.from(new TextEncoder().encode(text));

describe('CSV writer', () => {
  // The guard runs before quoting, so '=1,2' gets its apostrophe inside the quotes. It looks at
  // the start of the cell only: a formula after a carriage return mid-text is quoted but not
  // guarded. Numbers and raw cells skip the guard.
  it.each([
    ['plain', ['Ada', 'LND-1'], 'Ada,LND-1\n'],
    ['comma', ['Doe, John'], '"Doe, John"\n'],
    ['double quote', ['Ada "Iya" Obi'], '"Ada ""Iya"" Obi"\n'],
    ['line feed', ['two\nlines'], '"two\nlines"\n'],
    ['lone carriage return mid-text', ['a\rb'], '"a\rb"\n'],
    [
      'carriage return before a formula',
      ["Ada\r=2+5+cmd|' /C calc'!A0"],
      `"Ada\r=2+5+cmd|' /C calc'!A0"\n`,
    ],
    ['space before a formula', ['  =HYPERLINK("x")'], `"'  =HYPERLINK(""x"")"\n`],
    ['no-break space before plus', ['\u00a0+1'], "'\u00a0+1\n"],
    ['line feed before minus', ['\n-2'], `"'\n-2"\n`],
    ['space inside text stays', ['Ada =1'], 'Ada =1\n'],
    ['formula', ['=SUM(A1)'], "'=SUM(A1)\n"],
    ['plus', ['+1'], "'+1\n"],
    ['minus', ['-2'], "'-2\n"],
    ['at', ['@x'], "'@x\n"],
    ['tab', ['\tx'], "'\tx\n"],
    ['carriage return first', ['\rx'], `"'\rx"\n`],
    ['guarded and quoted', ['=1,2'], `"'=1,2"\n`],
    ['number zero', [0], '0.0\n'],
    ['whole number', [250000], '250000.0\n'],
    ['fraction', [1234.5], '1234.5\n'],
    ['negative number stays a number', [-2], '-2.0\n'],
    ['raw system text', [{ raw: '-5%' }], '-5%\n'],
    ['empty', [''], '\n'],
    ['non-Latin text', ['Ọlárewájú Ẹ̀ṣọ́'], 'Ọlárewájú Ẹ̀ṣọ́\n'],
  ])('%s', (_name, row, expected) => {
    expect(bytes(buildCsv([row]))).toEqual(bytes(expected));
  });

  it('ends every row with a line feed and writes no byte-order mark', () => {
    const text = buildCsv([
      ['ID', 'Claimant'],
      ['VM-2026-', 'Ada'],
    ]);
    expect(text).toBe('ID,Claimant\nVM-2026-,Ada\n');
    // 0x49 is the "I" of "ID"; a byte-order mark would put 0xEF first.
    expect(bytes(text)[0]).toBe(0x49);
  });

  // 1e21 is whole, but its text has an exponent, so no ".0" is added. `String(-0)` drops the sign,
  // hence the separate case.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-0, '-0.0'],
  ])('writes %s as %s', (n, text) => {
    expect(formatCsvNumber(n)).toBe(text);
  });
});
