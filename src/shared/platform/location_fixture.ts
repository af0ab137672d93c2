import type { GeoPosition, LocationError, LocationPermission, LocationPlatform } from './location';

/**
 * A location service the test drives: the service switch, the permission
 * answer and each fix (resolved, failed or held open until the test settles it).
 */
export class FakeLocation implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The next fixes, in order; when empty, a fix waits until `settleFix`. */
  readonly fixes: (GeoPosition | LocationError)[] = [];
  readonly timeouts: number[] = [];
  private pending: { resolve(p: GeoPosition): void; reject(e: Error): void } | null = null;
  private returned: (() => void) | null = null;

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(timeoutMs: number): Promise<GeoPosition> {
    this.timeouts.push(timeoutMs);
    const next = this.fixes.shift();
    if (next === undefined) {
      return new Promise((resolve, reject) => {
        this.pending = { resolve, reject };
      });
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** Whether a fix is waiting for `settleFix`. */
  get fixWaiting(): boolean {
    return this.pending !== null;
  }

  settleFix(result: GeoPosition | LocationError): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) throw new Error('No fix is waiting.');
    if (result instanceof Error) pending.reject(result);
    else pending.resolve(result);
  }

  whenReturned(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      this.returned = resolve;
      signal.addEventListener('abort', () => {
        this.returned = null;
      });
    });
  }

  /** The person comes back to the page; false when nobody was waiting for that. */
  comeBack(): boolean {
    const returned = this.returned;
    this.returned = null;
    returned?.();
    return returned !== null;
  }
}
