import type { Content } from 'pdfmake/interfaces';
import { fontedText } from './pdf_fonts';

/** "Internal — Claim VM-2026-M0042" and "Page 2 of 3" under every page of a dossier. */
export function dossierFooter(claimId: string, margin: number, color: string) {
  return (currentPage: number, pageCount: number): Content => ({
    columns: [
      { width: '*', text: [fontedText(`Internal — Claim ${claimId}`)] },
      { width: 'auto', text: `Page ${currentPage} of ${pageCount}`, alignment: 'right' },
    ],
    fontSize: 8,
    color,
    margin: [margin, 10, margin, 0],
  });
}
