import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

export const NO_CONSENT_RECORD = 'No consent record (filed before consent records were kept)';

/** "You agreed on 20 Dec 2026, 14:05", in the phone's time; the server time may still be on its way. */
export function agreedLine(agreedAt: Date | null): string {
  if (agreedAt === null) return 'You agreed (the time is being recorded)';
  return `You agreed on ${format(agreedAt, 'd MMM yyyy, HH:mm', { locale: enUS })}`;
}
