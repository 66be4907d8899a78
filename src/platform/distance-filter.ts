/** Distances between position fixes, for the movement filter of the position feed. */

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine; plenty for a few metres to a few kilometres). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A gate that lets a fix through when it is the first one, or at least `minimumMetres` away from
 * the last fix let through (not from the last one seen: slow creeping still adds up).
 */
export function createDistanceFilter<T extends LatLng>(minimumMetres: number): (fix: T) => boolean {
  let last: T | null = null;
  return (fix) => {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return false;
    if (last !== null && distanceMetres(last, fix) < minimumMetres) return false;
    last = fix;
    return true;
  };
}
