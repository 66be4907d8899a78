import { describe, expect, it } from 'vitest';
import { OrderModel } from '@/data/models/order-model';
import { batchMapPoints, CameraKeeper, OPENING_ZOOM, openingCamera } from './batch-map-points';

const order = (id: string, store: [number, number], drop: [number, number]) =>
  OrderModel.create({
    id,
    storeLatitude: store[0],
    storeLongitude: store[1],
    deliveryLatitude: drop[0],
    deliveryLongitude: drop[1],
  });

describe('batchMapPoints', () => {
  it('puts the store and the delivery point of each order on the map, in list order', () => {
    const points = batchMapPoints([
      order('A', [12.97, 77.59], [12.93, 77.62]),
      order('B', [12.99, 77.55], [12.91, 77.6]),
    ]);
    expect(points.map((p) => [p.key, p.kind, p.latitude, p.longitude])).toEqual([
      ['A:store', 'store', 12.97, 77.59],
      ['A:drop', 'drop', 12.93, 77.62],
      ['B:store', 'store', 12.99, 77.55],
      ['B:drop', 'drop', 12.91, 77.6],
    ]);
  });

  it.each([
    ['missing coordinates (read as 0, 0)', [0, 0]],
    ['a latitude out of range', [123, 77]],
  ] as const)('leaves off a point with %s', (_what, unknown) => {
    const points = batchMapPoints([order('A', [...unknown], [12.93, 77.62])]);
    expect(points.map((p) => p.key)).toEqual(['A:drop']);
  });
});

describe('openingCamera', () => {
  it('opens on the first known point at street zoom', () => {
    const points = batchMapPoints([
      order('A', [0, 0], [0, 0]),
      order('B', [0, 0], [12.91, 77.6]),
      order('C', [12.99, 77.55], [12.9, 77.5]),
    ]);
    expect(openingCamera(points)).toEqual({ latitude: 12.91, longitude: 77.6, zoom: OPENING_ZOOM });
  });

  it('never opens at 0, 0 when no point is known', () => {
    const camera = openingCamera(batchMapPoints([order('A', [0, 0], [0, 0])]));
    expect([camera.latitude, camera.longitude]).not.toEqual([0, 0]);
  });

  it('keeps the camera where it was moved, whatever the batch becomes', () => {
    const keeper = new CameraKeeper();
    const first = batchMapPoints([order('A', [12.97, 77.59], [12.93, 77.62])]);
    expect(keeper.current(first).latitude).toBe(12.97);
    keeper.moved({ latitude: 13.1, longitude: 77.7, zoom: 15 });
    const later = batchMapPoints([order('B', [18.5, 73.8], [18.4, 73.9])]);
    expect(keeper.current(later)).toEqual({ latitude: 13.1, longitude: 77.7, zoom: 15 });
  });
});
