/**
 * Reverse geocoding against a Nominatim-compatible address (a setting). A
 * lookup gives up after a few seconds: an address is a nicety, and a slow
 * lookup must never hold up a report.
 */

export interface Placemark {
  readonly street: string;
  readonly subLocality: string;
  readonly locality: string;
}

export interface Geocoder {
  /** Places at the coordinates, best first; rejects on any failure or time-out. */
  placemarksFor(latitude: number, longitude: number): Promise<readonly Placemark[]>;
}

const GEOCODER_GIVE_UP_MS = 5000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The place in one Nominatim reply; none when the reply names no address. */
export function placemarkFromReply(reply: unknown): Placemark[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  const address = (reply as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null) return [];
  const a = address as Record<string, unknown>;
  return [
    {
      street: text(a.road),
      subLocality: text(a.suburb) || text(a.neighbourhood),
      locality: text(a.city) || text(a.town) || text(a.village),
    },
  ];
}

export function nominatimGeocoder(
  baseUrl: string,
  giveUpMs: number = GEOCODER_GIVE_UP_MS,
): Geocoder {
  return {
    async placemarksFor(latitude, longitude) {
      const url = new URL(baseUrl, typeof location === 'undefined' ? undefined : location.href);
      url.searchParams.set('format', 'json');
      url.searchParams.set('lat', String(latitude));
      url.searchParams.set('lon', String(longitude));
      url.searchParams.set('zoom', '18');
      url.searchParams.set('addressdetails', '1');
      url.searchParams.set('accept-language', 'en');
      const res = await fetch(url, {
        signal: AbortSignal.timeout(giveUpMs),
        credentials: 'omit',
        headers: { Accept: 'application/json' },
      });
      if (!res.ok) throw new Error(`Geocoder answered HTTP ${res.status}`);
      return placemarkFromReply(await res.json());
    },
  };
}
