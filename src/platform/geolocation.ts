/**
 * The phone's position: the Permissions API and the Geolocation API behind one small face.
 *
 * The web has no "is the location switch on" call and no distance filter. A single fix that
 * fails with POSITION_UNAVAILABLE is how a switched-off location service shows itself, so the
 * permission checks treat it like a refusal; the 10-metre filter of the position feed is applied
 * here, in code. A single POSITION_UNAVAILABLE during a watch is transient (browsers send one
 * whenever the source changes), so a watch reports it and carries on.
 */
import { provider } from '@/core/providers';
import { createDistanceFilter, type LatLng } from './distance-filter';

/** Where the app stands with the position permission. */
export type LocationPermission =
  /** Not granted, but the partner may still be asked. */
  | 'denied'
  /** Refused; only the browser's or the phone's settings can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always';

/** The answer to a permission request: a permission, or the location service is off. */
export type PermissionAnswer = LocationPermission | 'serviceOff';

/** A position fix; the app uses latitude and longitude in degrees. */
export type PositionFix = LatLng;

export type PositionFailureKind = 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported';

/** A fix that did not come. */
export class PositionFailure extends Error {
  constructor(
    readonly kind: PositionFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PositionFailure';
  }
}

export interface SingleFixOptions {
  readonly timeoutMs: number;
  readonly highAccuracy: boolean;
}

export interface PositionWatcher {
  onFix(fix: PositionFix): void;
  onError(failure: PositionFailure): void;
}

export interface WatchOptions {
  /** Fixes closer than this to the last one passed on are dropped. */
  readonly distanceFilterMetres: number;
}

/** The position facilities the app uses. Tests install a stand-in through `geolocationProvider`. */
export interface Geolocation {
  /** False when the phone's location service is off (or the browser has none). Never prompts. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission as it stands now. Never prompts. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the browser's prompt where it still can, and gives the outcome. */
  requestPermission(): Promise<PermissionAnswer>;
  /** One fix; fails with a `PositionFailure`. */
  getCurrentPosition(options: SingleFixOptions): Promise<PositionFix>;
  /** Follows the position with high accuracy until the returned function is called. */
  watchPosition(watcher: PositionWatcher, options: WatchOptions): () => void;
}

/** The one time limit for single fixes taken while checking permission and switch. */
const PROBE_TIMEOUT_MS = 10_000;

function failureOf(error: GeolocationPositionError): PositionFailure {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionFailure('permissionDenied', error.message || 'permission denied');
    case error.POSITION_UNAVAILABLE:
      return new PositionFailure('unavailable', error.message || 'position unavailable');
    default:
      return new PositionFailure('timeout', error.message || 'no position in time');
  }
}

function fixOf(position: GeolocationPosition): PositionFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** The browser's Geolocation API (some test environments define it as null). */
function api(): globalThis.Geolocation | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator.geolocation as globalThis.Geolocation | null | undefined) ?? null;
}

/** The Permissions API's view of the geolocation permission, or null where it has none. */
async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

class BrowserGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (!api()) return false;
    // Without the permission the switch cannot be seen without prompting; the request tells.
    if ((await queryPermission()) !== 'granted') return true;
    try {
      await this.getCurrentPosition({ timeoutMs: PROBE_TIMEOUT_MS, highAccuracy: false });
      return true;
    } catch (error) {
      // A timeout says nothing about the switch: the fix may simply be slow to come.
      return !(error instanceof PositionFailure && error.kind === 'unavailable');
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!api()) return 'deniedForever';
    switch (await queryPermission()) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      default:
        // "prompt", or no Permissions API: asking is still possible.
        return 'denied';
    }
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (!api()) return 'deniedForever';
    // The web asks for the permission by asking for a fix.
    try {
      await this.getCurrentPosition({ timeoutMs: PROBE_TIMEOUT_MS, highAccuracy: true });
      return 'whileInUse';
    } catch (error) {
      const kind = error instanceof PositionFailure ? error.kind : 'unavailable';
      if (kind === 'unavailable') return 'serviceOff';
      // Granted, but the fix is slow: the permission is what was asked for.
      if (kind === 'timeout') return 'whileInUse';
      return (await queryPermission()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  getCurrentPosition(options: SingleFixOptions): Promise<PositionFix> {
    const geolocation = api();
    if (!geolocation) {
      return Promise.reject(new PositionFailure('unsupported', 'this browser has no positions'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(failureOf(error)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }

  watchPosition(watcher: PositionWatcher, options: WatchOptions): () => void {
    const geolocation = api();
    if (!geolocation) {
      watcher.onError(new PositionFailure('unsupported', 'this browser has no positions'));
      return () => {};
    }
    const passes = createDistanceFilter<PositionFix>(options.distanceFilterMetres);
    const id = geolocation.watchPosition(
      (position) => {
        const fix = fixOf(position);
        if (passes(fix)) watcher.onFix(fix);
      },
      (error) => watcher.onError(failureOf(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}

/** The browser's position facilities; tests override this provider with a stand-in. */
export const geolocationProvider = provider<Geolocation>(
  'geolocationProvider',
  () => new BrowserGeolocation(),
);
