/*
 * Turns a raw audit record of unknown shape into the texts, icon and colour that its row and
 * details dialog show. Each value is narrowed to a string or a timestamp first, and whatever fails
 * that gets a fallback text, so a malformed entry still renders. Icon and colour are chosen
 * separately from keywords in the action, and the team lookup is asked only when no keyword
 * matches.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Timestamp } from '../../../shared/backend/timestamp';
import { consoleColors } from '../../../shared/ui/colors';
import { teamAuditLook, type TeamAuditIcon } from './team_audit';

export type AuditIcon = 'delete' | 'approve' | 'financials' | 'ban' | 'info' | TeamAuditIcon;

/** First match wins; the tests are case-sensitive. */
export function _logIcon(action: string | null | undefined): AuditIcon {
  if (action === null || action === undefined) return 'info';
  // DELETE is tested before APPROVE here and in the colour choice, so DELETE_AND_APPROVE gets the
  // delete icon and the bad colour.
  if (action.includes('DELETE')) return 'delete';
  if (action.includes('APPROVE')) return 'approve';
  if (action.includes('FINANCIALS')) return 'financials';
  if (action.includes('BAN')) return 'ban';
  return teamAuditLook(action)?.icon ?? 'info';
}

export function _logColor(action: string | null | undefined): string {
  if (action === null || action === undefined) return consoleColors.secondaryText;
  // REJECT counts for the colour only: CLAIM_REJECT is shown in the bad colour with the plain info
  // icon.
  if (action.includes('DELETE') || action.includes('REJECT') || action.includes('BAN')) {
    return consoleColors.bad;
  }
  if (action.includes('APPROVE')) return consoleColors.good;
  if (action.includes('FINANCIALS')) return consoleColors.caution;
  return teamAuditLook(action)?.color ?? consoleColors.accent;
}

/** "14:05 · 03 Mar" in local time, or "Unknown" while the time is not a timestamp. */
export function auditTimeText(value: unknown): string {
  // Date strings are not parsed: "2026-03-03" also gives "Unknown".
  if (!(value instanceof Timestamp)) return 'Unknown';
  return format(value.toDate(), 'HH:mm · dd MMM', { locale: enUS });
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One entry of the audit trail as its row and its details dialog show it. */
export interface AuditEntryView {
  title: string;
  subtitle: string;
  time: string;
  icon: AuditIcon;
  color: string;
  dialogTitle: string;
  dialogRows: [string, string][];
}

export function auditEntryView(entry: Readonly<Record<string, unknown>>): AuditEntryView {
  const action = textOf(entry.action);
  const details = textOf(entry.details);
  const admin = textOf(entry.adminEmail);
  const time = auditTimeText(entry.timestamp);
  // Only null falls back, so an empty details text stays an empty title.
  return {
    title: details ?? 'Unknown Action',
    subtitle: `Admin: ${admin ?? 'N/A'}`,
    time,
    icon: _logIcon(action),
    color: _logColor(action),
    dialogTitle: `Audit Evidence: ${action ?? 'Event'}`,
    dialogRows: [
      ['Action', action ?? 'N/A'],
      ['Details', details ?? 'N/A'],
      ['Admin', admin ?? 'N/A'],
      ['Timestamp', time],
      ...extraRows(entry),
    ],
  };
}

/** Where an entry acted, on which claim and why, when it says so. */
function extraRows(entry: Readonly<Record<string, unknown>>): [string, string][] {
  const rows: [string, string][] = [];
  // The array fixes the row order, whatever order the record's keys are in; absent keys add no
  // row.
  for (const [key, caption] of [
    ['orgId', 'Organization'],
    ['claimId', 'Claim'],
    ['reason', 'Reason'],
  ] as const) {
    const value = textOf(entry[key]);
    if (value !== null) rows.push([caption, value]);
  }
  return rows;
}
