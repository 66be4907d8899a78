/** Which points of a batch go on the map, and where the camera opens. */
import type { OrderModel } from '@/data/models/order-model';
import { isKnownPosition } from '@/platform/links';

export type MapPointKind = 'store' | 'drop';

export interface MapPoint {
  readonly key: string;
  readonly kind: MapPointKind;
  readonly latitude: number;
  readonly longitude: number;
  /** Names the point for screen readers. */
  readonly label: string;
}

/**
 * Two points per order, in list order: its store and its delivery address. A point without a
 * known position (missing coordinates read as 0, 0) is left off rather than drawn off Africa.
 */
export function batchMapPoints(orders: readonly OrderModel[]): MapPoint[] {
  const points: MapPoint[] = [];
  for (const order of orders) {
    if (isKnownPosition(order.storeLatitude, order.storeLongitude)) {
      points.push({
        key: `${order.id}:store`,
        kind: 'store',
        latitude: order.storeLatitude,
        longitude: order.storeLongitude,
        label: `Store: ${order.storeName}`,
      });
    }
    if (isKnownPosition(order.deliveryLatitude, order.deliveryLongitude)) {
      points.push({
        key: `${order.id}:drop`,
        kind: 'drop',
        latitude: order.deliveryLatitude,
        longitude: order.deliveryLongitude,
        label: `Delivery: ${order.deliveryAddress}`,
      });
    }
  }
  return points;
}

export interface Camera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

/** Street level, where a rider reads the way. */
export const OPENING_ZOOM = 13;

/** With no known point at all: the whole country at a glance rather than the open sea. */
const FALLBACK_CAMERA: Camera = { latitude: 20.5937, longitude: 78.9629, zoom: 4 };

/** The camera opens on the first known point (the first order's store when it has one). */
export function openingCamera(points: readonly MapPoint[]): Camera {
  const first = points[0];
  return first
    ? { latitude: first.latitude, longitude: first.longitude, zoom: OPENING_ZOOM }
    : FALLBACK_CAMERA;
}

/**
 * The map's camera for the life of the screen: the opening one the first time, then wherever
 * the partner moved it, so a map shown again (after the feed restarts) keeps its view.
 */
export class CameraKeeper {
  #camera: Camera | null = null;

  current(points: readonly MapPoint[]): Camera {
    return (this.#camera ??= openingCamera(points));
  }

  moved(camera: Camera): void {
    this.#camera = camera;
  }
}
