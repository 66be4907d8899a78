import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DeliveryPartnerModel } from './delivery-partner-model';
import { DocumentFormatError } from './field-readers';
import { snapshotOf } from '../../test/test-snapshot';
import { VehicleType } from './vehicle-type';

const readAt = new Date(2025, 2, 7, 9, 30);
const read = (data: Record<string, unknown>) =>
  DeliveryPartnerModel.fromFirestore(snapshotOf('u1', data), readAt);

describe('DeliveryPartnerModel.fromFirestore', () => {
  it('gives every missing field its default', () => {
    const partner = read({});
    expect({ ...partner }).toEqual({
      uid: 'u1',
      name: '',
      phone: '',
      photoUrl: null,
      vehicleType: VehicleType.bike,
      vehicleNumber: '',
      licenseNumber: '',
      isAvailable: false,
      isVerified: false,
      currentLatitude: null,
      currentLongitude: null,
      rating: 5.0,
      totalDeliveries: 0,
      totalEarnings: 0,
      walletBalance: 0,
      todayEarnings: 0,
      fcmToken: null,
      documentsVerified: false,
      createdAt: readAt,
      documentUrls: {},
      activeOrderIds: [],
    });
    expect(partner.hasActiveOrder).toBe(false);
    expect(partner.batchFull).toBe(false);
  });

  it('treats null like a missing field', () => {
    const partner = read({ name: null, rating: null, createdAt: null, activeOrderIds: null });
    expect([partner.name, partner.rating, partner.createdAt, partner.activeOrderIds]).toEqual([
      '',
      5.0,
      readAt,
      [],
    ]);
  });

  it('reads a full document', () => {
    const created = new Date(2024, 11, 31, 23, 59, 58);
    const partner = read({
      name: 'Asha',
      phone: '+919800000001',
      photoUrl: 'https://x/p.jpg',
      vehicleType: 'scooter',
      vehicleNumber: 'KA01AB1234',
      licenseNumber: 'DL-1',
      isAvailable: true,
      isVerified: true,
      currentLatitude: 12,
      currentLongitude: 77.59,
      rating: 4,
      totalDeliveries: 42,
      totalEarnings: 1234.5,
      walletBalance: 10,
      todayEarnings: 99.75,
      fcmToken: 'tok',
      documentsVerified: true,
      createdAt: Timestamp.fromDate(created),
      documentUrls: { license_front: 'https://x/lf.jpg' },
      activeOrderIds: ['A1', 'A2'],
    });
    expect(partner).toMatchObject({
      vehicleType: VehicleType.scooter,
      currentLatitude: 12,
      rating: 4,
      totalDeliveries: 42,
      createdAt: created,
      documentUrls: { license_front: 'https://x/lf.jpg' },
      activeOrderIds: ['A1', 'A2'],
    });
    expect(partner.isProfileComplete).toBe(true);
    expect(partner.hasActiveOrder).toBe(true);
  });

  it.each([
    ['the label "Scooter"', { vehicleType: 'Scooter' }, VehicleType.bike],
    ['an unknown vehicle', { vehicleType: 'car' }, VehicleType.bike],
    ['"bicycle"', { vehicleType: 'bicycle' }, VehicleType.bicycle],
  ])('reads %s as the vehicle it names or bike', (_, data, vehicle) => {
    expect(read(data).vehicleType).toBe(vehicle);
  });

  describe('the batch', () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `O${i}`);
    it.each([
      ['neither field', {}, []],
      ['an empty list beside the older single id', { activeOrderIds: [], activeOrderId: 'A1' }, []],
      ['only the older single id', { activeOrderId: 'A1' }, ['A1']],
      ['the older field empty', { activeOrderId: '' }, []],
      ['the older field null', { activeOrderId: null }, []],
      ['the list beside the older id', { activeOrderIds: ['B1'], activeOrderId: 'A1' }, ['B1']],
      [
        'a text in place of the list, beside the older id',
        { activeOrderIds: 'B1', activeOrderId: 'A1' },
        ['A1'],
      ],
      ['a map in place of the list, no older id', { activeOrderIds: { 0: 'B1' } }, []],
      [
        'a number in place of the list, beside the older id',
        { activeOrderIds: 3, activeOrderId: 'A1' },
        ['A1'],
      ],
    ])('%s', (_, data, expected) => {
      expect(read(data).activeOrderIds).toEqual(expected);
    });

    it.each([
      [0, false, false],
      [6, true, false],
      [7, true, true],
      [8, true, true],
    ])('%d ids: hasActiveOrder %s, batchFull %s', (n, active, full) => {
      const partner = read({ activeOrderIds: ids(n) });
      expect([partner.hasActiveOrder, partner.batchFull]).toEqual([active, full]);
    });
  });

  it.each([NaN, Infinity, -Infinity])('takes %s in the real fields', (value) => {
    const partner = read({ rating: value, currentLatitude: value, walletBalance: value });
    expect([partner.rating, partner.currentLatitude, partner.walletBalance]).toEqual([
      value,
      value,
      value,
    ]);
  });

  it.each([
    [
      'name, licence, no vehicle number',
      { name: 'A', licenseNumber: 'L', vehicleNumber: '' },
      false,
    ],
    ['all three, no photo', { name: 'A', licenseNumber: 'L', vehicleNumber: 'V' }, true],
    ['no name', { licenseNumber: 'L', vehicleNumber: 'V' }, false],
    ['no licence', { name: 'A', vehicleNumber: 'V' }, false],
  ])('isProfileComplete with %s: %s', (_, data, complete) => {
    expect(read(data).isProfileComplete).toBe(complete);
  });

  it.each([
    ['a text in a boolean', { isAvailable: 'true' }, 'isAvailable', 'a boolean, got "true"'],
    [
      'a real in totalDeliveries',
      { totalDeliveries: 2.5 },
      'totalDeliveries',
      'an integer, got 2.5',
    ],
    ['a text in rating', { rating: '4.5' }, 'rating', 'a number, got "4.5"'],
    ['a number in name', { name: 7 }, 'name', 'a text, got 7'],
    ['a number as vehicle', { vehicleType: 1 }, 'vehicleType', 'a text, got 1'],
    ['a text in createdAt', { createdAt: '2025-01-01' }, 'createdAt', 'a time stamp'],
    [
      'a plain Date in createdAt',
      { createdAt: new Date() },
      'createdAt',
      'a time stamp, got a Date',
    ],
    ['a link that is not a text', { documentUrls: { aadhaar: 3 } }, 'documentUrls', 'got 3'],
    ['a list as documentUrls', { documentUrls: ['x'] }, 'documentUrls', 'a map of texts'],
    ['a non-text id', { activeOrderIds: ['A1', 5] }, 'activeOrderIds', 'element 1'],
    ['a number as the older id', { activeOrderId: 5 }, 'activeOrderId', 'a text, got 5'],
  ])('fails on %s, naming the document and field', (_, data, field, detail) => {
    let caught: unknown;
    try {
      read(data);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DocumentFormatError);
    const message = (caught as Error).message;
    expect(message).toMatch(new RegExp(`^delivery_partners/u1: field "${field}" must be `));
    expect(message).toContain(detail);
  });

  it('names the full path when the snapshot has one', () => {
    const snapshot = {
      ...snapshotOf('u1', { isVerified: 1 }),
      ref: { path: 'delivery_partners/u1' },
    };
    expect(() => DeliveryPartnerModel.fromFirestore(snapshot)).toThrow(
      'delivery_partners/u1: field "isVerified" must be a boolean, got 1',
    );
  });

  it('refuses a document that does not exist', () => {
    expect(() => DeliveryPartnerModel.fromFirestore(snapshotOf('u1', undefined))).toThrow(
      'delivery_partners/u1: the document does not exist',
    );
  });
});

describe('DeliveryPartnerModel.toFirestore', () => {
  it('writes every field but uid, in order, with wire strings and nulls', () => {
    const createdAt = new Date(2025, 0, 2, 3, 4, 5);
    const partner = DeliveryPartnerModel.create({ uid: 'u1', phone: '+91', createdAt });
    const map = partner.toFirestore();
    expect(Object.keys(map)).toEqual([
      'name',
      'phone',
      'photoUrl',
      'vehicleType',
      'vehicleNumber',
      'licenseNumber',
      'isAvailable',
      'isVerified',
      'currentLatitude',
      'currentLongitude',
      'rating',
      'totalDeliveries',
      'totalEarnings',
      'walletBalance',
      'todayEarnings',
      'fcmToken',
      'documentsVerified',
      'createdAt',
      'documentUrls',
      'activeOrderIds',
    ]);
    expect(map).toMatchObject({
      phone: '+91',
      photoUrl: null,
      vehicleType: 'bike',
      currentLatitude: null,
      rating: 5.0,
      fcmToken: null,
      createdAt,
      documentUrls: {},
      activeOrderIds: [],
    });
  });

  it('reads back what it writes', () => {
    const partner = DeliveryPartnerModel.create({
      uid: 'u1',
      name: 'Asha',
      vehicleType: VehicleType.bicycle,
      currentLatitude: 12.9,
      currentLongitude: 77.6,
      documentUrls: { aadhaar: 'https://x/a.jpg' },
      activeOrderIds: ['A1'],
      createdAt: new Date(2025, 0, 2),
    });
    const written = partner.toFirestore();
    // The SDK stores the Date as a time stamp and hands back a Timestamp.
    written['createdAt'] = Timestamp.fromDate(partner.createdAt);
    expect(DeliveryPartnerModel.fromFirestore(snapshotOf('u1', written))).toEqual(partner);
  });

  it('never writes the older single-order field', () => {
    const partner = read({ activeOrderId: 'A1' });
    expect(partner.toFirestore()).not.toHaveProperty('activeOrderId');
    expect(partner.toFirestore()['activeOrderIds']).toEqual(['A1']);
  });
});

describe('DeliveryPartnerModel.copyWith', () => {
  it('changes only what it is given and leaves the original alone', () => {
    const partner = read({ name: 'Asha', activeOrderIds: ['A1'] });
    const online = partner.copyWith({ isAvailable: true });
    expect(online.isAvailable).toBe(true);
    expect(online.name).toBe('Asha');
    expect(online.activeOrderIds).toEqual(['A1']);
    expect(partner.isAvailable).toBe(false);
    expect(Object.isFrozen(online)).toBe(true);
  });
});
