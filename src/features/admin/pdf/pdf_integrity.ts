import type { Content } from 'pdfmake/interfaces';
import type { ReceiptStatus } from '../../../shared/labelling/receipt_check';
import { _buildDataRow, _buildSection, dossierColors, sectionLine } from './pdf_dossier_blocks';

/** One photo or voice note as its sealed receipt knows it, ready to print. */
interface DossierSeal {
  readonly url: string;
  /** "Scene photo 1", "Voice note", "Police Report". */
  readonly name: string;
  readonly status: ReceiptStatus;
  readonly sha256: string | null;
  /** The receipt's time as staff read it, or null without a receipt. */
  readonly receivedAt: string | null;
  readonly reason: string | null;
}

/** What the server recorded of a claim's evidence: the card's finding lines and the seals. */
export interface DossierIntegrity {
  readonly findings: readonly string[];
  readonly seals: readonly DossierSeal[];
}

export const INTEGRITY_TEXTS = Object.freeze({
  none: 'No integrity findings',
  unchecked: 'The server has recorded no integrity check for this claim.',
});

const GOOD = '#10B981';

function sealText(s: DossierSeal): string {
  const hash = s.sha256 === null ? null : `SHA-256 ${s.sha256}`;
  switch (s.status) {
    case 'ok':
    case 'changed':
      return `${hash ?? 'SHA-256 —'} · received ${s.receivedAt ?? '—'}${s.status === 'changed' ? ' · the stored file no longer matches' : ''}`;
    case 'missing':
      return `${hash === null ? '' : `${hash} · `}the stored file is missing`;
    case 'no receipt':
      return `${hash === null ? '' : `${hash} · `}no receipt`;
    case 'not checked':
      return `not checked${s.reason === null ? '' : `: ${s.reason}`}`;
  }
}

/**
 * The dossier's integrity section, after the server check: every line the panel's card shows,
 * then each photo's and the voice note's SHA-256 and receipt time. `imageNumber` gives a file's
 * tile number ("Img 2") when it is one of the embedded images.
 */
export function integritySection(
  integrity: DossierIntegrity | null,
  imageNumber: (url: string) => number | null,
): Content {
  if (integrity === null)
    return _buildSection('INTEGRITY', [sectionLine(INTEGRITY_TEXTS.unchecked)]);
  const findings =
    integrity.findings.length === 0
      ? [sectionLine(INTEGRITY_TEXTS.none, GOOD)]
      : integrity.findings.map((f) => sectionLine(f, dossierColors.alertRed));
  const seals = integrity.seals.map((s) => {
    const n = imageNumber(s.url);
    return _buildDataRow(n === null ? s.name : `${s.name} (Img ${String(n)})`, sealText(s));
  });
  return _buildSection('INTEGRITY', [...findings, ...seals]);
}
