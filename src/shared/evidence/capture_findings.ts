/**
 * The integrity findings that the phone's own record of each scene photo shows against the
 * claim: taken long before the incident or after the filing by its EXIF time, far from the
 * claim's fix by its EXIF position, picked from the library instead of the camera, and the
 * phone's clock far from the server's at filing. Pure, so the console and the server count
 * the same lines.
 *
 * Only scene photos are judged: the documents of the second phase are photographed from the
 * library and after the filing by their nature.
 */
import type { CaptureEntry, CaptureEvidence } from './capture_evidence';

/** The claim's side of the comparison. */
export interface CaptureClaimFacts {
  /** The day of the incident as the claim stores it: "2026-12-15". */
  readonly incidentDate: string;
  /** The server's time when the claim was written (ms); null when unknown. */
  readonly filedAt: number | null;
  /** The claim's location fix; 0 / 0 is no fix. */
  readonly latitude: number;
  readonly longitude: number;
}

export interface ClaimCaptureEvidence {
  readonly phase1: CaptureEvidence | null;
  readonly phase2: CaptureEvidence | null;
}

/** A photo taken this far from the claim's fix is a finding. */
const CAPTURE_DISTANCE_M = 1000;
/** A clock this far from the server's is a finding; a photo is "after the filing" past it too. */
const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function wallTime(text: string): WallTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  const n = (i: number): number => Number(m[i] ?? 0);
  const t: WallTime = {
    year: n(1),
    month: n(2),
    day: n(3),
    hour: n(4),
    minute: n(5),
    second: n(6),
  };
  if (t.month < 1 || t.month > 12 || t.day < 1 || t.day > 31 || t.hour > 23 || t.minute > 59) {
    return null;
  }
  return t;
}

/** The wall time read as if it were UTC: differences between two of them are true differences. */
const asUtc = (t: WallTime): number =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
const dayNumber = (t: WallTime): number => Math.floor(Date.UTC(t.year, t.month - 1, t.day) / DAY);

const two = (n: number): string => String(n).padStart(2, '0');
const dayText = (t: WallTime): string =>
  `${String(t.day)} ${MONTHS[t.month - 1] ?? ''} ${String(t.year)}`;
const timeText = (t: WallTime): string => `${dayText(t)}, ${two(t.hour)}:${two(t.minute)}`;

/** "+01:00" → 60; anything else → null. */
function offsetMinutes(text: string | null): number | null {
  const m = text === null ? null : /^([+-])(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

/** "45 min", "2 h 5 min", "3 days". */
function durationText(ms: number): string {
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return `${String(minutes)} min`;
  if (ms < 2 * DAY) {
    const h = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${String(h)} h` : `${String(h)} h ${String(rest)} min`;
  }
  return `${String(Math.floor(ms / DAY))} days`;
}

/** Great-circle distance in metres. */
function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const kmText = (m: number): string =>
  m < 10_000 ? `${(m / 1000).toFixed(1)} km` : `${String(Math.round(m / 1000))} km`;

function timeFindings(name: string, e: CaptureEntry, claim: CaptureClaimFacts): string[] {
  const taken = e.exifTime === null ? null : wallTime(e.exifTime);
  if (taken === null) return [];
  const lines: string[] = [];
  const incident = wallTime(claim.incidentDate);
  // More than a day before the incident's day began: two calendar days or more before it.
  const daysBefore = incident === null ? 0 : dayNumber(incident) - dayNumber(taken);
  if (incident !== null && daysBefore >= 2) {
    lines.push(
      `${name}: taken ${timeText(taken)} by its EXIF time, ${String(daysBefore)} days before the incident on ${dayText(incident)}`,
    );
  }
  const offset = offsetMinutes(e.exifOffset) ?? e.pickedZoneOffset;
  if (claim.filedAt !== null && offset !== null) {
    const after = asUtc(taken) - offset * MINUTE - claim.filedAt;
    if (after > CLOCK_TOLERANCE_MS) {
      lines.push(
        `${name}: taken ${timeText(taken)} by its EXIF time, ${durationText(after)} after the claim was filed`,
      );
    }
  }
  return lines;
}

function placeFinding(name: string, e: CaptureEntry, claim: CaptureClaimFacts): string[] {
  if (e.exifLatitude === null || e.exifLongitude === null) return [];
  if (claim.latitude === 0 && claim.longitude === 0) return [];
  const d = distanceM(claim.latitude, claim.longitude, e.exifLatitude, e.exifLongitude);
  if (d <= CAPTURE_DISTANCE_M) return [];
  return [`${name}: taken ${kmText(d)} from the claim's location by its EXIF position`];
}

function clockFinding(phase1: CaptureEvidence | null, claim: CaptureClaimFacts): string[] {
  if (phase1 === null || claim.filedAt === null || phase1.phoneClockAt === 0) return [];
  const skew = phase1.phoneClockAt - claim.filedAt;
  if (Math.abs(skew) <= CLOCK_TOLERANCE_MS) return [];
  const side = skew < 0 ? 'behind' : 'ahead of';
  return [
    `The phone's clock was ${durationText(Math.abs(skew))} ${side} the server's when the claim was filed`,
  ];
}

/** One line per finding, each with its evidence: the phone's clock first, then photo by photo. */
export function captureFindingLines(
  claim: CaptureClaimFacts,
  evidence: ClaimCaptureEvidence,
): string[] {
  const photos = [...(evidence.phase1?.entries ?? []), ...(evidence.phase2?.entries ?? [])]
    .filter((e) => e.slot === 'photos')
    .sort((a, b) => a.index - b.index);
  return [
    ...clockFinding(evidence.phase1, claim),
    ...photos.flatMap((e) => {
      const name = `Scene photo ${String(e.index + 1)}`;
      return [
        ...timeFindings(name, e, claim),
        ...placeFinding(name, e, claim),
        ...(e.capture === false ? [`${name}: picked from the library, not the camera`] : []),
      ];
    }),
  ];
}
