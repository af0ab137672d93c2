/** A local instant with the microseconds a Date cannot hold (0 when the clock has none). */
export interface GenerationTime {
  readonly date: Date;
  readonly microsecond: number;
}

export type ReportClock = () => GenerationTime;

export const systemClock: ReportClock = () => ({ date: new Date(), microsecond: 0 });

/** "2026-12-20 09:05:07.042", with three more digits only when the microseconds are not zero. */
export function formatGenerationTime(time: GenerationTime): string {
  const d = time.date;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return time.microsecond === 0 ? base : `${base}${pad(time.microsecond, 3)}`;
}
