import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ConsentLogRow } from '../../data/consent_log';

/** The first characters of a version, enough to tell versions apart on screen. */
export function shortVersion(version: string): string {
  return version.slice(0, 12);
}

/** A record's time as the console writes claim dates: 20 Dec 2026 14:05; "—" while pending. */
export function consentTime(at: Date | null): string {
  return at === null ? '—' : format(at, 'd MMM yyyy HH:mm', { locale: enUS });
}

export interface TextVersion {
  readonly version: string;
  readonly text: string;
  /** How many of the listed records were agreed with it. */
  readonly uses: number;
}

/**
 * Each version of the agreement among the rows, once, with its text, in the order first
 * met. A version is the hash of its text, so one text stands for it.
 */
export function textVersionsOf(rows: readonly ConsentLogRow[]): TextVersion[] {
  const found = new Map<string, { text: string; uses: number }>();
  for (const r of rows) {
    if (r.record === null) continue;
    const seen = found.get(r.record.textVersion);
    if (seen) seen.uses += 1;
    else found.set(r.record.textVersion, { text: r.record.text, uses: 1 });
  }
  return [...found].map(([version, v]) => ({ version, text: v.text, uses: v.uses }));
}
