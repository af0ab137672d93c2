import type { Geocoder } from '../../../../shared/platform/geocoder';
import {
  LocationError,
  type GeoPosition,
  type LocationPlatform,
} from '../../../../shared/platform/location';
import { errorText } from '../../../../shared/utils/debug_log';

export const FIX_TIMEOUT_MS = 30_000;
export const DEFAULT_ADDRESS = 'Lagos, Nigeria';
export const WAITING_FOR_GPS = 'Waiting for GPS…';

export interface LocationFields {
  readonly isLocating: boolean;
  readonly gpsStatus: string;
  readonly position: GeoPosition | null;
  readonly locationAddress: string;
}

export interface LocationHost {
  isShown(): boolean;
  /** Applied only while the screen is shown. */
  update(patch: Partial<LocationFields>): void;
  /** The address as it stands now (kept when a lookup fails). */
  currentAddress(): string;
  showServiceDialog(): void;
}

function failureMessage(e: unknown): string {
  return e instanceof LocationError ? e.message : errorText(e);
}

/** "street, sub-locality, locality" of the first place; none when the lookup fails or is empty. */
async function lookUpAddress(geocoder: Geocoder, fix: GeoPosition): Promise<string | null> {
  try {
    const [place] = await geocoder.placemarksFor(fix.latitude, fix.longitude);
    if (!place) return null;
    return `${place.street}, ${place.subLocality}, ${place.locality}`;
  } catch {
    return null;
  }
}

/**
 * One GPS fix with its address, reported through the banner's texts. Never
 * rejects; nothing is touched once the screen has gone.
 */
export async function initLocation(
  host: LocationHost,
  location: LocationPlatform,
  geocoder: Geocoder,
): Promise<void> {
  if (!host.isShown()) return;
  const update = (patch: Partial<LocationFields>) => {
    if (host.isShown()) host.update(patch);
  };
  update({ isLocating: true, gpsStatus: 'Requesting location permission…' });
  try {
    if (!(await location.isServiceEnabled())) {
      update({ gpsStatus: 'Location services are OFF.' });
      if (host.isShown()) host.showServiceDialog();
      return;
    }
    if ((await location.checkPermission()) === 'denied') {
      update({ gpsStatus: 'Permission denied. Enable in Settings.' });
      return;
    }
    // With the permission still to be given, the fix request itself asks.
    update({ gpsStatus: 'Getting GPS fix…' });
    const fix = await location.getCurrentPosition(FIX_TIMEOUT_MS);
    update({ position: fix });
    const address = (await lookUpAddress(geocoder, fix)) ?? host.currentAddress();
    update({ locationAddress: address, gpsStatus: `GPS locked: ${address}` });
  } catch (e) {
    if (e instanceof LocationError && e.kind === 'serviceOff') {
      update({ gpsStatus: 'Location services are OFF.' });
      if (host.isShown()) host.showServiceDialog();
    } else if (e instanceof LocationError && e.kind === 'permissionDenied') {
      update({ gpsStatus: 'Permission denied. Enable in Settings.' });
    } else {
      update({ gpsStatus: `GPS failed: ${failureMessage(e)}` });
    }
  } finally {
    update({ isLocating: false });
  }
}
