import { NO_CAPTURE_FACTS, type CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import type { GeoPosition } from '../../../../shared/platform/location';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';

/** What the phone knows when a file is picked. */
export interface PickMoment {
  /** The phone's clock (ms). */
  readonly at: number;
  /** Its zone, in minutes east of UTC. */
  readonly zoneOffset: number;
  readonly fix: GeoPosition | null;
}

export function pickMomentNow(fix: GeoPosition | null): PickMoment {
  const now = new Date();
  return { at: now.getTime(), zoneOffset: -now.getTimezoneOffset(), fix };
}

// Tags by number: the smallest bundle has no names. Only these are read.
const MAKE = 0x010f;
const MODEL = 0x0110;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const EXIF_OPTIONS = {
  reviveValues: false,
  translateKeys: false,
  translateValues: false,
  mergeOutput: false,
  ifd0: [MAKE, MODEL],
  exif: [DATE_TIME_ORIGINAL, OFFSET_TIME_ORIGINAL],
  gps: [1, 2, 3, 4],
  ifd1: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
};

const EXIF_HEAD_BYTES = 128 * 1024;

type Block = Record<string, unknown> | undefined;

function block(out: unknown, key: string): Block {
  if (typeof out !== 'object' || out === null) return undefined;
  const b = (out as Record<string, unknown>)[key];
  return typeof b === 'object' && b !== null ? (b as Record<string, unknown>) : undefined;
}

/** "2026:11:14 09:12:00" → "2026-11-14T09:12:00"; a blank or zeroed time → null. */
function exifTime(v: unknown): string | null {
  const m =
    typeof v === 'string' ? /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(v) : null;
  if (!m || Number(m[1]) < 1900 || m[2] === '00' || m[3] === '00') return null;
  return `${m[1] ?? ''}-${m[2] ?? ''}-${m[3] ?? ''}T${m[4] ?? ''}:${m[5] ?? ''}:${m[6] ?? ''}`;
}

function exifOffset(v: unknown): string | null {
  return typeof v === 'string' && /^[+-]\d{2}:\d{2}$/.test(v) ? v : null;
}

function cameraText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- cameras pad their names with NULs
  const text = v.replace(/[\u0000-\u001f]/g, '').trim();
  return text === '' ? null : text.slice(0, 200);
}

function coordinate(v: unknown, bound: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound ? v : null;
}

/** The facts of an EXIF reading; every one null where the file says nothing. */
function exifFacts(out: unknown): Partial<CaptureFacts> {
  const ifd0 = block(out, 'ifd0');
  const exif = block(out, 'exif');
  const gps = block(out, 'gps');
  let latitude = coordinate(gps?.latitude, 90);
  let longitude = coordinate(gps?.longitude, 180);
  // 0 / 0 is what a camera without a fix writes.
  if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) {
    latitude = null;
    longitude = null;
  }
  return {
    exifTime: exifTime(exif?.[String(DATE_TIME_ORIGINAL)]),
    exifOffset: exifOffset(exif?.[String(OFFSET_TIME_ORIGINAL)]),
    exifLatitude: latitude,
    exifLongitude: longitude,
    cameraMake: cameraText(ifd0?.[String(MAKE)]),
    cameraModel: cameraText(ifd0?.[String(MODEL)]),
  };
}

/**
 * Reads the original file's capture time, offset, position and camera (the re-encoded copy
 * has none of them), with where the file came from and the phone's clock and fix at the
 * moment. Never fails: a file without EXIF, or one the reader cannot parse, gives nulls.
 */
export async function readCaptureFacts(
  original: Blob,
  capture: boolean,
  moment: PickMoment,
): Promise<CaptureFacts> {
  const base: CaptureFacts = {
    ...NO_CAPTURE_FACTS,
    capture,
    pickedAt: moment.at,
    pickedZoneOffset: moment.zoneOffset,
    pickedLatitude: moment.fix?.latitude ?? null,
    pickedLongitude: moment.fix?.longitude ?? null,
  };
  try {
    // The reader is fetched with the first photo, and only the file's head is read: a JPEG's
    // EXIF block (APP1) is at most 64 KB and comes before the picture.
    const [{ parse }, head] = await Promise.all([
      import('exifr/dist/mini.esm.mjs'),
      original.slice(0, EXIF_HEAD_BYTES).arrayBuffer(),
    ]);
    return { ...base, ...exifFacts(await parse(head, EXIF_OPTIONS)) };
  } catch (e) {
    debugLog(`⚠️ Photo metadata not read: ${errorText(e)}`);
    return base;
  }
}
