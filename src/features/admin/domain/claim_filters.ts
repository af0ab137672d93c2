import type { Claim } from '../../claims';
import { _fmtNGN } from './money_format';
import { STATUS_TABS } from './status_presentation';

/** The intake channels of the sidebar's picker, value and label. */
export const SOURCES: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'ALL', label: 'Consolidated Feed' },
  { value: 'WHATSAPP', label: 'WhatsApp Bot' },
  { value: 'APP', label: 'Mobile App' },
  { value: 'WEB', label: 'Web Portal' },
]);

export interface RowFilter {
  tabIndex: number;
  source: string;
  /** As typed: not trimmed. */
  searchQuery: string;
}

/** Whether a claim is of the channel chosen ("ALL": any), whatever case its source is in. */
export function passesSource(claim: Claim, source: string): boolean {
  const wanted = source.toUpperCase();
  return wanted === 'ALL' || claim.source.toUpperCase() === wanted;
}

/** Whether a claim of the page is listed under the current tab, channel and search text. */
export function passesFilters(claim: Claim, filter: RowFilter): boolean {
  if (STATUS_TABS[filter.tabIndex]?.status !== claim.status) return false;
  const source = filter.source.toUpperCase();
  if (source !== 'ALL' && claim.source.toUpperCase() !== source) return false;
  if (filter.searchQuery === '') return true;
  const q = filter.searchQuery.toLowerCase();
  return [claim.otherDriverPlate, claim.plateNumber, claim.userName].some((v) =>
    v.toLowerCase().includes(q),
  );
}

export interface PageStatistics {
  approval: string;
  blocked: string;
  riskAverage: string;
  volume: string;
}

/** Math.round rounds halves up; percentages here round them away from zero. */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The four statistics over every claim of the page, before any filter. */
export function pageStatistics(claims: readonly Claim[]): PageStatistics {
  const n = claims.length === 0 ? 1 : claims.length;
  const approved = claims.filter((c) => c.status === 'approved').length;
  const rejected = claims.filter((c) => c.status === 'rejected').length;
  const risk = claims.reduce((sum, c) => sum + c.fraudScore, 0);
  const volume = claims.reduce((sum, c) => sum + c.settlementAmount, 0);
  return {
    approval: `${roundAway((100 * approved) / n)}%`,
    blocked: String(rejected),
    riskAverage: `${roundAway((100 * risk) / n)}%`,
    volume: _fmtNGN(volume),
  };
}

/** The part of an address before its first comma (the whole address when it has none). */
export function shortAddress(address: string): string {
  const comma = address.indexOf(',');
  return comma < 0 ? address : address.slice(0, comma);
}
