import type { ReceiptedFile } from '../../../shared/labelling/receipt_check';
import { photoName, type IntegrityFinding } from './photo_match_findings';

function receiptText(f: ReceiptedFile): string | null {
  switch (f.status) {
    case 'no receipt':
      return 'no receipt for this file';
    case 'changed':
      return `the stored file no longer matches its receipt (SHA-256 ${f.sha256 ?? '—'}, now ${f.fileSha256 ?? '—'})`;
    case 'missing':
      return `the stored file is missing${f.sha256 === null ? '' : ` (SHA-256 ${f.sha256} at its receipt)`}`;
    case 'ok':
    case 'not checked':
      return null;
  }
}

/** A line per photo or voice note whose stored file has no receipt, or no longer matches it. */
export function receiptFindings(files: readonly ReceiptedFile[]): IntegrityFinding[] {
  return files.flatMap((f) => {
    const text = receiptText(f);
    return text === null ? [] : [{ text: `${photoName(f.slot, f.index)}: ${text}`, opens: null }];
  });
}
