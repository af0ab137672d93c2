/**
 * The device's position through the Geolocation and Permissions APIs. A web
 * page cannot see the phone's location switch: a browser without geolocation,
 * or a fix that fails as "position unavailable", is how a switched-off service
 * shows itself, so both read as `serviceOff`.
 */

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** "prompt": the fix request itself will ask. "unknown": the browser cannot say. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export type LocationFailure = 'serviceOff' | 'permissionDenied' | 'timeout' | 'other';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly kind: LocationFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** One fix at medium accuracy; rejects with `LocationError`, a time-out after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<GeoPosition>;
  /**
   * Resolves when the person comes back to the page (shown or focused again),
   * which is when they may have switched location on. Abort to stop waiting.
   */
  whenReturned(signal: AbortSignal): Promise<void>;
}

const TIMEOUT_MESSAGE = 'Timeout expired';

function failureOf(error: GeolocationPositionError): LocationError {
  const message = error.message === '' ? 'Location unavailable' : error.message;
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationError('permissionDenied', message);
    case error.POSITION_UNAVAILABLE:
      return new LocationError('serviceOff', message);
    case error.TIMEOUT:
      return new LocationError('timeout', error.message === '' ? TIMEOUT_MESSAGE : error.message);
    default:
      return new LocationError('other', message);
  }
}

export const browserLocation: LocationPlatform = {
  isServiceEnabled() {
    return Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator);
  },

  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  },

  getCurrentPosition(timeoutMs) {
    return new Promise((resolve, reject) => {
      // Some browsers never answer while a permission prompt is left open; the
      // fix still gives up on time.
      const guard = setTimeout(() => {
        reject(new LocationError('timeout', TIMEOUT_MESSAGE));
      }, timeoutMs + 1000);
      navigator.geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(guard);
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          clearTimeout(guard);
          reject(failureOf(error));
        },
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },

  whenReturned(signal) {
    return new Promise((resolve) => {
      const done = () => {
        document.removeEventListener('visibilitychange', onVisible);
        window.removeEventListener('focus', done);
        signal.removeEventListener('abort', done);
        if (!signal.aborted) resolve();
      };
      const onVisible = () => {
        if (document.visibilityState === 'visible') done();
      };
      document.addEventListener('visibilitychange', onVisible);
      window.addEventListener('focus', done);
      signal.addEventListener('abort', done);
    });
  },
};
