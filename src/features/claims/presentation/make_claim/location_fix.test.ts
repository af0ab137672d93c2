/*
 * Runs initLocation against a fake device, a stub geocoder and a small host that records what the
 * screen would show. The table covers how a single run can end, judged by the exact order of
 * banner texts, the number of dialogs and the final fields. The later tests hold a fix open to
 * look at the state in between, take the screen away before or during a run, and repeat a run
 * after the location service is switched on.
 */
import { describe, expect, it } from 'vitest';
import type { Geocoder, Placemark } from '../../../../shared/platform/geocoder';
import { LocationError } from '../../../../shared/platform/location';
import { FakeLocation } from '../../../../shared/platform/location_fixture';
import { DEFAULT_ADDRESS, FIX_TIMEOUT_MS, initLocation, type LocationFields } from './location_fix';

const FIX = { latitude: 6.455, longitude: 3.3841 };

/** A screen stand-in: keeps the fields and the banner texts in the order shown. */
function host() {
  const fields: LocationFields = {
    isLocating: false,
    gpsStatus: 'Waiting for GPS…',
    position: null,
    locationAddress: DEFAULT_ADDRESS,
  };
  const h = {
    shown: true,
    fields,
    banners: [] as string[],
    dialogs: 0,
    isShown: () => h.shown,
    // Merges like the screen's state would. A patch without gpsStatus, such as the one carrying
    // only the position, adds no banner, so the expected lists hold status texts only.
    update: (patch: Partial<LocationFields>) => {
      h.fields = { ...h.fields, ...patch };
      if (patch.gpsStatus !== undefined) h.banners.push(patch.gpsStatus);
    },
    currentAddress: () => h.fields.locationAddress,
    showServiceDialog: () => {
      h.dialogs += 1;
    },
  };
  return h;
}

/**
 * An Error makes the lookup reject; a list, even an empty one, resolves. Both the rejection and
 * the empty list must end in the address the host already had.
 */
const geocoder = (answer: readonly Placemark[] | Error): Geocoder => ({
  placemarksFor: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
});
const broadSt = geocoder([{ street: 'Broad St', subLocality: 'Marina', locality: 'Lagos' }]);

describe('location fix', () => {
  it.each<
    [string, Partial<FakeLocation>, (LocationError | typeof FIX)[], Geocoder, string[], number]
  >([
    [
      'a fix with its address',
      {},
      [FIX],
      broadSt,
      [
        'Requesting location permission…',
        'Getting GPS fix…',
        'GPS locked: Broad St, Marina, Lagos',
      ],
      0,
    ],
    [
      'a failed address lookup keeps Lagos, Nigeria',
      {},
      [FIX],
      geocoder(new Error('offline')),
      ['Requesting location permission…', 'Getting GPS fix…', 'GPS locked: Lagos, Nigeria'],
      0,
    ],
    [
      'an empty lookup is silent too',
      {},
      [FIX],
      geocoder([]),
      ['Requesting location permission…', 'Getting GPS fix…', 'GPS locked: Lagos, Nigeria'],
      0,
    ],
    [
      'no sub-locality leaves the middle empty',
      {},
      [FIX],
      geocoder([{ street: 'Aba Rd', subLocality: '', locality: 'Port Harcourt' }]),
      [
        'Requesting location permission…',
        'Getting GPS fix…',
        'GPS locked: Aba Rd, , Port Harcourt',
      ],
      0,
    ],
    [
      'the service off: the dialog',
      { serviceEnabled: false },
      [],
      broadSt,
      ['Requesting location permission…', 'Location services are OFF.'],
      1,
    ],
    [
      'a fix the device cannot give counts as the service off',
      {},
      [new LocationError('serviceOff', 'Position unavailable')],
      broadSt,
      ['Requesting location permission…', 'Getting GPS fix…', 'Location services are OFF.'],
      1,
    ],
    [
      'permission denied before asking',
      { permission: 'denied' },
      [],
      broadSt,
      ['Requesting location permission…', 'Permission denied. Enable in Settings.'],
      0,
    ],
    [
      'the prompt refused',
      { permission: 'prompt' },
      [new LocationError('permissionDenied', 'User denied Geolocation')],
      broadSt,
      [
        'Requesting location permission…',
        'Getting GPS fix…',
        'Permission denied. Enable in Settings.',
      ],
      0,
    ],
    [
      'no fix within the time',
      {},
      [new LocationError('timeout', 'Timeout expired')],
      broadSt,
      ['Requesting location permission…', 'Getting GPS fix…', 'GPS failed: Timeout expired'],
      0,
    ],
  ])('%s', async (_name, device, fixes, places, banners, dialogs) => {
    const location = Object.assign(new FakeLocation(), device);
    // Queued outcomes for the fix request, either a position or a LocationError. Rows that stop
    // before the request leave the queue empty.
    location.fixes.push(...fixes);
    const h = host();
    await initLocation(h, location, places);
    expect(h.banners).toEqual(banners);
    expect(h.dialogs).toBe(dialogs);
    // Holds for each row, including those that return early, because the flag is cleared in a
    // finally block.
    expect(h.fields.isLocating).toBe(false);
    // The last banner tells whether a position is expected: "GPS locked: Lagos, Nigeria" still
    // counts, since a failed address lookup does not discard the fix.
    const locked = banners.at(-1)!.startsWith('GPS locked');
    expect(h.fields.position).toEqual(locked ? FIX : null);
    // A row with a queued outcome must have asked exactly once, with the full time limit; rows
    // with none stopped at the service or permission check.
    if (fixes.length > 0) expect(location.timeouts).toEqual([FIX_TIMEOUT_MS]);
  });

  it('is locating, with the fix running, until it settles', async () => {
    const location = new FakeLocation();
    const h = host();
    const run = initLocation(h, location, broadSt);
    await Promise.resolve();
    // A timer runs after pending promise callbacks, so by then the service and permission checks
    // have finished and the run is waiting for its fix.
    await new Promise((r) => setTimeout(r, 0));
    expect(location.fixWaiting).toBe(true);
    expect(h.fields).toMatchObject({ isLocating: true, gpsStatus: 'Getting GPS fix…' });
    location.settleFix(FIX);
    await run;
    expect(h.fields).toMatchObject({ isLocating: false, position: FIX });
  });

  it('changes nothing once the screen has gone', async () => {
    const location = new FakeLocation();
    const h = host();
    const run = initLocation(h, location, broadSt);
    await new Promise((r) => setTimeout(r, 0));
    const before = [...h.banners];
    // The screen goes while the fix is pending, so the position, the address and the final
    // clearing of isLocating are all dropped when the run resumes.
    h.shown = false;
    location.settleFix(FIX);
    await run;
    expect(h.banners).toEqual(before);
    expect(h.fields.position).toBeNull();
  });

  it('does not start on a screen already gone', async () => {
    const h = host();
    h.shown = false;
    await initLocation(h, new FakeLocation(), broadSt);
    // Not even the "Requesting location permission…" text appears, because the check comes before
    // the first update.
    expect(h.banners).toEqual([]);
  });

  it('service off, then on after coming back: a fix without further input', async () => {
    const location = new FakeLocation();
    location.serviceEnabled = false;
    const h = host();
    await initLocation(h, location, broadSt);
    expect(h.banners.at(-1)).toBe('Location services are OFF.');
    // The screen's OPEN SETTINGS waits for the return, then runs the fix again.
    const controller = new AbortController();
    // The wait has to be registered before comeBack() is called, or there would be nothing for the
    // return to wake.
    const back = location
      .whenReturned(controller.signal)
      .then(() => initLocation(h, location, broadSt));
    // The service and the fix are made ready before the return, since the second run starts from
    // it and reads both.
    location.serviceEnabled = true;
    location.fixes.push(FIX);
    expect(location.comeBack()).toBe(true);
    await back;
    // The first run left two banners, so the last three of the five belong to the second run.
    expect(h.banners.slice(-3)).toEqual([
      'Requesting location permission…',
      'Getting GPS fix…',
      'GPS locked: Broad St, Marina, Lagos',
    ]);
  });
});
