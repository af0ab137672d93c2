import type { Content } from 'pdfmake/interfaces';
import { fontedText } from './pdf_fonts';

export const A4 = { width: 595.28, height: 841.89 } as const;
export const PAGE_MARGIN = 30;
export const CONTENT_WIDTH = A4.width - 2 * PAGE_MARGIN;

export const dossierColors = {
  brandBlue: '#1565C0',
  darkGrey: '#616161',
  contactGrey: '#424242',
  narrativeFill: '#F5F5F5',
  lightBorder: '#E0E0E0',
  photoBlockBorder: '#64B5F6',
  tileBorder: '#BDBDBD',
  alertRed: '#F44336',
} as const;

export function rule(width: number, color: string): Content {
  return {
    canvas: [
      { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: width, lineColor: color },
    ],
  };
}

/** One line of two columns: the bold label with a colon, then the value, wrapping. */
export function _buildDataRow(label: string, value: string): Content {
  return {
    columns: [
      { width: 120, text: `${label}:`, bold: true },
      { width: '*', text: [fontedText(value)] },
    ],
    columnGap: 0,
    fontSize: 10,
    margin: [0, 4, 0, 4],
  };
}

/** A line of its own inside a section (an empty section's explanation, a missing photo). */
export function sectionLine(text: string, color: string = dossierColors.contactGrey): Content {
  return { text: [fontedText(text)], fontSize: 10, color, margin: [0, 4, 0, 4] };
}

/**
 * The rows of a section in the groups the page breaks respect: the heading with the first
 * row, the last two rows (and `tail`) together, so that no heading ends a page and no
 * page holds a single row or a tail alone. The rows between flow freely.
 */
function keptRows(heading: Content, rows: readonly Content[], tail: Content | null): Content[] {
  const together = (items: Content[]): Content => ({ stack: items, unbreakable: true });
  const end = tail === null ? [] : [tail];
  if (rows.length <= 2) return [together([heading, ...rows, ...end])];
  return [
    together([heading, rows[0] as Content]),
    ...rows.slice(1, -2),
    together([...rows.slice(-2), ...end]),
  ];
}

/** A section: its heading under a rule, its rows; `tail` stays on the page of its last rows. */
export function _buildSection(
  title: string,
  rows: readonly Content[],
  tail: Content | null = null,
): Content {
  const heading: Content = {
    stack: [
      {
        text: title,
        fontSize: 12,
        bold: true,
        color: dossierColors.brandBlue,
        margin: [0, 0, 0, 6],
      },
      rule(1.5, dossierColors.brandBlue),
      // The space between the rule and the first row.
      { text: '', margin: [0, 8, 0, 0] },
    ],
  };
  return { stack: keptRows(heading, rows, tail), margin: [0, 12, 0, 12] };
}
