import type Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { sha256OfFile } from './media_digests';
import { allReceipts, GENESIS_HASH, receiptHash, type Receipt } from './media_receipts';
import { openMediaStore } from './media_store';

/** One break: the receipt it is found at (null for a file that has none), and what differs. */
interface EvidenceProblem {
  seq: number | null;
  file: string;
  text: string;
}

interface EvidenceReport {
  receipts: number;
  /** Files re-hashed against their receipts. */
  files: number;
  /** In chain order; files with no receipt last. */
  problems: EvidenceProblem[];
}

const short = (hex: string) => hex.slice(0, 16);

/**
 * Walks the receipt chain from its first receipt, checking each one's seal and its link to
 * the one before, then re-hashes every file a receipt says is kept, and looks for files in
 * the media folder that no receipt names. A file the sweep removed has a "removed" receipt
 * and is not looked for.
 */
export async function checkEvidence(
  dataDir: string,
  db: Database.Database,
  progress: (line: string) => void = () => undefined,
): Promise<EvidenceReport> {
  const problems: EvidenceProblem[] = [];
  const newest = new Map<string, Receipt>();
  let prev: { seq: number; hash: string } = { seq: 0, hash: GENESIS_HASH };
  let count = 0;
  for (const r of allReceipts(db)) {
    count++;
    const at = { seq: r.seq, file: r.name };
    if (r.seq !== prev.seq + 1) {
      const missing =
        r.seq === prev.seq + 2
          ? `receipt ${String(prev.seq + 1)} is`
          : `receipts ${String(prev.seq + 1)}–${String(r.seq - 1)} are`;
      problems.push({
        ...at,
        text: `${missing} missing: receipt ${String(r.seq)} (${r.name}) follows receipt ${String(prev.seq)}.`,
      });
    } else if (r.prevHash !== prev.hash) {
      problems.push({
        ...at,
        text: `receipt ${String(r.seq)} (${r.name}) does not carry the seal of receipt ${String(prev.seq)} (it names ${short(r.prevHash)}…, receipt ${String(prev.seq)} is sealed ${short(prev.hash)}…).`,
      });
    }
    const { hash, ...fields } = r;
    if (receiptHash(fields) !== hash) {
      problems.push({
        ...at,
        text: `receipt ${String(r.seq)} (${r.name}) was altered: its seal does not match its fields.`,
      });
    }
    newest.set(r.name, r);
    prev = { seq: r.seq, hash: r.hash };
  }

  const media = openMediaStore(dataDir);
  let files = 0;
  for (const r of [...newest.values()].sort((a, b) => a.seq - b.seq)) {
    if (r.kind === 'removed') continue;
    const found = media.resolve(r.name);
    const at = { seq: r.seq, file: r.name };
    if (!found || !existsSync(found.path)) {
      problems.push({
        ...at,
        text: `${r.name}: the file of receipt ${String(r.seq)} is missing, and no receipt says it was removed.`,
      });
      continue;
    }
    const now = await sha256OfFile(found.path);
    files++;
    if (files % 500 === 0) progress(`Re-hashed ${String(files)} files…`);
    if (now.sha256 !== r.sha256 || now.bytes !== r.bytes) {
      problems.push({
        ...at,
        text: `${r.name}: the stored file no longer matches receipt ${String(r.seq)} (SHA-256 ${r.sha256}, ${String(r.bytes)} bytes at receipt; now ${now.sha256}, ${String(now.bytes)} bytes).`,
      });
    }
  }
  // A file kept while the chain was walked has its receipt by now.
  const sealedSince = db.prepare('SELECT 1 FROM media_receipts WHERE name = ?');
  for (const name of readdirSync(media.dir).sort()) {
    if (media.resolve(name) === null || newest.has(name)) continue;
    if (count > 0 && sealedSince.get(name) !== undefined) continue;
    problems.push({ seq: null, file: name, text: `${name}: no receipt for this file.` });
  }
  return { receipts: count, files, problems };
}

/** The operator's account: the first break in full, then the rest, one line each. */
export function describeEvidence(report: EvidenceReport): string {
  const [first, ...rest] = report.problems;
  if (!first) {
    return `Verified ${String(report.receipts)} receipts and ${String(report.files)} files: the receipt chain is whole and every file matches its receipt.`;
  }
  const where = first.seq === null ? `file ${first.file}` : `receipt ${String(first.seq)}`;
  const lines = [`The evidence chain breaks at ${where}: ${first.text}`];
  if (rest.length > 0) {
    lines.push(`${String(rest.length)} more:`);
    for (const p of rest.slice(0, 50)) lines.push(`  ${p.text}`);
    if (rest.length > 50) lines.push(`  … and ${String(rest.length - 50)} more.`);
  }
  lines.push(
    `(${String(report.receipts)} receipts, ${String(report.files)} files checked; restore what differs from a backup.)`,
  );
  return lines.join('\n');
}
