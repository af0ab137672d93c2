import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ClaimDraft } from '../../data/draft/claim_draft';

/** "Continue your unfinished report from 14:05?", naming the day when it was not today. */
export function unfinishedReportQuestion(savedAt: number, now: Date): string {
  const time = format(savedAt, 'HH:mm', { locale: enUS });
  const day = isSameDay(savedAt, now) ? '' : ` on ${format(savedAt, 'd MMM', { locale: enUS })}`;
  return `Continue your unfinished report from ${time}${day}?`;
}

/** What the kept report holds besides the typed fields, in words. */
export function unfinishedReportContents(draft: ClaimDraft): string {
  const parts = ['what you entered'];
  const photos = draft.photos.length;
  if (photos > 0) parts.push(photos === 1 ? '1 photo' : `${String(photos)} photos`);
  if (draft.voice !== null) parts.push('a voice note');
  if (draft.position !== null) parts.push(`the location (${draft.locationAddress})`);
  const last = parts.pop() ?? '';
  const kept = parts.length === 0 ? last : `${parts.join(', ')} and ${last}`;
  return `It is kept on this phone: ${kept}.`;
}
