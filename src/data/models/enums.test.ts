import { describe, expect, it } from 'vitest';
import { DELIVERY_STATUS_DISPLAY, deliveryStatusDisplay } from '@/core/delivery-status-display';
import { DeliveryStatus, DeliveryStatusExtension, isActiveDeliveryStatus } from './delivery-status';
import { DocumentType } from './document-type';
import { VehicleType, VehicleTypeExtension } from './vehicle-type';

describe('DeliveryStatus', () => {
  it('keeps the stepping order, with the wire strings of the other apps', () => {
    expect(DeliveryStatus.values.map((s) => [s.index, s.name, s.value])).toEqual([
      [0, 'pending', 'pending'],
      [1, 'ready', 'ready'],
      [2, 'assigned', 'assigned'],
      [3, 'headingToStore', 'heading_to_store'],
      [4, 'atStore', 'at_store'],
      [5, 'pickedUp', 'picked_up'],
      [6, 'delivered', 'delivered'],
      [7, 'cancelled', 'cancelled'],
    ]);
  });

  it('reads back every member it writes', () => {
    for (const status of DeliveryStatus.values) {
      expect(DeliveryStatusExtension.fromString(status.value)).toBe(status);
    }
  });

  it.each(['Ready', 'READY', 'heading to store', 'headingToStore', 'Picked Up', '', ' ready'])(
    'reads %j as pending',
    (text) => {
      expect(DeliveryStatusExtension.fromString(text)).toBe(DeliveryStatus.pending);
    },
  );

  it('counts only the four middle statuses as active', () => {
    expect(DeliveryStatus.values.filter(isActiveDeliveryStatus).map((s) => s.name)).toEqual([
      'assigned',
      'headingToStore',
      'atStore',
      'pickedUp',
    ]);
  });

  it('has a display entry for every status, with the member label', () => {
    expect(Object.keys(DELIVERY_STATUS_DISPLAY)).toEqual(DeliveryStatus.values.map((s) => s.name));
    for (const status of DeliveryStatus.values) {
      expect(deliveryStatusDisplay(status).label).toBe(status.label);
    }
    expect(deliveryStatusDisplay(DeliveryStatus.ready).label).toBe('Ready for Pickup');
    expect(deliveryStatusDisplay(DeliveryStatus.headingToStore).color).toBe('#FF3008');
  });

  it('members cannot be changed', () => {
    expect(Object.isFrozen(DeliveryStatus.pending)).toBe(true);
    expect(Object.isFrozen(DeliveryStatus.values)).toBe(true);
  });
});

describe('VehicleType', () => {
  it('reads back every member it writes', () => {
    for (const vehicle of VehicleType.values) {
      expect(VehicleTypeExtension.fromString(vehicle.value)).toBe(vehicle);
    }
  });

  it.each(['Scooter', 'BICYCLE', 'car', ''])('reads %j as bike', (text) => {
    expect(VehicleTypeExtension.fromString(text)).toBe(VehicleType.bike);
  });
});

describe('DocumentType', () => {
  it('keys the links by the wire strings the review app reads', () => {
    expect(DocumentType.values.map((d) => [d.value, d.label])).toEqual([
      ['license_front', 'Driving License (Front)'],
      ['license_back', 'Driving License (Back)'],
      ['vehicle_rc', 'Vehicle RC'],
      ['aadhaar', 'Aadhaar Card'],
    ]);
  });
});
