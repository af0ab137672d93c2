import type { TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { A4, dossierColors, PAGE_MARGIN } from './pdf_dossier';
import { fontedText, STANDARD_FONT } from './pdf_fonts';
import { formatGenerationTime, type GenerationTime } from './pdf_time';

/** The fields of a claim that the list prints; the claim record satisfies it. */
export interface ListedClaim {
  readonly id: string;
  readonly userName: string;
  readonly plateNumber: string;
  readonly status: string;
}

/** A stored status name in capitals: pendingDocs prints as PENDINGDOCS. */
function statusCode(status: string): string {
  return status.toUpperCase();
}

function cell(value: string, alignment: 'left' | 'center', noWrap = false): TableCell {
  return {
    text: [fontedText(value)],
    fontSize: 9,
    alignment,
    verticalAlignment: 'middle',
    ...(noWrap ? { noWrap } : {}),
  };
}

function headerCell(text: string, alignment: 'left' | 'center'): TableCell {
  return {
    text,
    fontSize: 10,
    bold: true,
    color: '#FFFFFF',
    fillColor: dossierColors.brandBlue,
    alignment,
    verticalAlignment: 'middle',
  };
}

/** The one-page list: title, generation line, the four-column table, the total. */
export function claimsListDocument(
  claims: readonly ListedClaim[],
  now: GenerationTime,
  fileName: string,
): TDocumentDefinitions {
  const body: TableCell[][] = [
    [
      headerCell('ID', 'left'),
      headerCell('Claimant', 'left'),
      headerCell('Plate', 'center'),
      headerCell('Status', 'center'),
    ],
    ...claims.map((c) => [
      // An ID is one word, four or five digits long: it never wraps inside its column.
      cell(c.id, 'left', true),
      cell(c.userName, 'left'),
      cell(c.plateNumber, 'center'),
      cell(statusCode(c.status), 'center'),
    ]),
  ];
  return {
    info: { title: fileName },
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: PAGE_MARGIN,
    defaultStyle: { font: STANDARD_FONT, fontSize: 9 },
    content: [
      {
        text: 'VELMORA PRO — CLAIMS LIST',
        fontSize: 20,
        bold: true,
        color: dossierColors.brandBlue,
      },
      {
        text: `Generated: ${formatGenerationTime(now)}`,
        fontSize: 9,
        color: '#9E9E9E',
        margin: [0, 4, 0, 0],
      },
      {
        table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto'], body },
        layout: {
          // Black rules around and between every row and column; the light rule
          // under each data row lies beneath them.
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => '#000000',
          vLineColor: () => '#000000',
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
        margin: [0, 16, 0, 0],
      },
      {
        text: `Total claims: ${claims.length}`,
        fontSize: 9,
        bold: true,
        color: dossierColors.darkGrey,
        margin: [0, 12, 0, 0],
      },
    ],
  };
}
