import { BATCH_LIMIT, Collections, PartnerFields as F } from '@/core/constants';
import { FieldReader, type SnapshotLike } from './field-readers';
import { VehicleType, VehicleTypeExtension } from './vehicle-type';

/** The fields of a partner record, in the document's order. */
export interface DeliveryPartnerInit {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly vehicleType: VehicleType;
  readonly vehicleNumber: string;
  readonly licenseNumber: string;
  readonly isAvailable: boolean;
  readonly isVerified: boolean;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly rating: number;
  readonly totalDeliveries: number;
  readonly totalEarnings: number;
  readonly walletBalance: number;
  readonly todayEarnings: number;
  readonly fcmToken: string | null;
  readonly documentsVerified: boolean;
  readonly createdAt: Date;
  /** `DocumentType` wire string → download link. */
  readonly documentUrls: Readonly<Record<string, string>>;
  readonly activeOrderIds: readonly string[];
}

/** One delivery partner, as read from `delivery_partners/<uid>`. Immutable. */
export class DeliveryPartnerModel implements DeliveryPartnerInit {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly vehicleType: VehicleType;
  readonly vehicleNumber: string;
  readonly licenseNumber: string;
  readonly isAvailable: boolean;
  readonly isVerified: boolean;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly rating: number;
  readonly totalDeliveries: number;
  readonly totalEarnings: number;
  readonly walletBalance: number;
  readonly todayEarnings: number;
  readonly fcmToken: string | null;
  readonly documentsVerified: boolean;
  readonly createdAt: Date;
  readonly documentUrls: Readonly<Record<string, string>>;
  readonly activeOrderIds: readonly string[];

  constructor(fields: DeliveryPartnerInit) {
    this.uid = fields.uid;
    this.name = fields.name;
    this.phone = fields.phone;
    this.photoUrl = fields.photoUrl;
    this.vehicleType = fields.vehicleType;
    this.vehicleNumber = fields.vehicleNumber;
    this.licenseNumber = fields.licenseNumber;
    this.isAvailable = fields.isAvailable;
    this.isVerified = fields.isVerified;
    this.currentLatitude = fields.currentLatitude;
    this.currentLongitude = fields.currentLongitude;
    this.rating = fields.rating;
    this.totalDeliveries = fields.totalDeliveries;
    this.totalEarnings = fields.totalEarnings;
    this.walletBalance = fields.walletBalance;
    this.todayEarnings = fields.todayEarnings;
    this.fcmToken = fields.fcmToken;
    this.documentsVerified = fields.documentsVerified;
    this.createdAt = fields.createdAt;
    this.documentUrls = Object.freeze({ ...fields.documentUrls });
    this.activeOrderIds = Object.freeze([...fields.activeOrderIds]);
    Object.freeze(this);
  }

  /** A record with the defaults of a new partner for every field not given. */
  static create(
    fields: Pick<DeliveryPartnerInit, 'uid'> & Partial<DeliveryPartnerInit>,
  ): DeliveryPartnerModel {
    return new DeliveryPartnerModel({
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
      createdAt: new Date(),
      documentUrls: {},
      activeOrderIds: [],
      ...fields,
    });
  }

  /**
   * Reads an existing partner document. Missing fields take their defaults; a field of another
   * kind throws a `DocumentFormatError`. `readAt` stands in for a missing `createdAt`.
   */
  static fromFirestore(snapshot: SnapshotLike, readAt: Date = new Date()): DeliveryPartnerModel {
    const r = FieldReader.ofSnapshot(Collections.deliveryPartners, snapshot);
    return new DeliveryPartnerModel({
      uid: snapshot.id,
      name: r.text(F.name, ''),
      phone: r.text(F.phone, ''),
      photoUrl: r.optionalText(F.photoUrl),
      vehicleType: VehicleTypeExtension.fromString(r.text(F.vehicleType, VehicleType.bike.value)),
      vehicleNumber: r.text(F.vehicleNumber, ''),
      licenseNumber: r.text(F.licenseNumber, ''),
      isAvailable: r.bool(F.isAvailable, false),
      isVerified: r.bool(F.isVerified, false),
      currentLatitude: r.optionalReal(F.currentLatitude),
      currentLongitude: r.optionalReal(F.currentLongitude),
      rating: r.real(F.rating, 5.0),
      totalDeliveries: r.integer(F.totalDeliveries, 0),
      totalEarnings: r.real(F.totalEarnings, 0),
      walletBalance: r.real(F.walletBalance, 0),
      todayEarnings: r.real(F.todayEarnings, 0),
      fcmToken: r.optionalText(F.fcmToken),
      documentsVerified: r.bool(F.documentsVerified, false),
      createdAt: r.date(F.createdAt, readAt),
      documentUrls: r.textMap(F.documentUrls),
      activeOrderIds: readActiveOrderIds(r),
    });
  }

  /**
   * The map written when the partner document is created: every field but `uid`, in order.
   * `createdAt` stays a `Date`, which the SDK stores as a database time stamp.
   */
  toFirestore(): Record<string, unknown> {
    return {
      [F.name]: this.name,
      [F.phone]: this.phone,
      [F.photoUrl]: this.photoUrl,
      [F.vehicleType]: this.vehicleType.value,
      [F.vehicleNumber]: this.vehicleNumber,
      [F.licenseNumber]: this.licenseNumber,
      [F.isAvailable]: this.isAvailable,
      [F.isVerified]: this.isVerified,
      [F.currentLatitude]: this.currentLatitude,
      [F.currentLongitude]: this.currentLongitude,
      [F.rating]: this.rating,
      [F.totalDeliveries]: this.totalDeliveries,
      [F.totalEarnings]: this.totalEarnings,
      [F.walletBalance]: this.walletBalance,
      [F.todayEarnings]: this.todayEarnings,
      [F.fcmToken]: this.fcmToken,
      [F.documentsVerified]: this.documentsVerified,
      [F.createdAt]: this.createdAt,
      [F.documentUrls]: { ...this.documentUrls },
      [F.activeOrderIds]: [...this.activeOrderIds],
    };
  }

  /** Name, vehicle number and licence number are all filled in (a photo is not required). */
  get isProfileComplete(): boolean {
    return this.name !== '' && this.vehicleNumber !== '' && this.licenseNumber !== '';
  }

  /** Links to uploaded documents are on record (whether or not they were reviewed yet). */
  get hasSubmittedDocuments(): boolean {
    return Object.keys(this.documentUrls).length > 0;
  }

  get hasActiveOrder(): boolean {
    return this.activeOrderIds.length > 0;
  }

  /** The batch holds the limit or more (another party may have written more). */
  get batchFull(): boolean {
    return this.activeOrderIds.length >= BATCH_LIMIT;
  }

  copyWith(changes: Partial<Omit<DeliveryPartnerInit, 'uid'>>): DeliveryPartnerModel {
    return new DeliveryPartnerModel({ ...this, ...changes });
  }
}

/**
 * The batch: the list field when it holds a list, else (absent, or some other kind of value) the
 * single id that older app versions wrote, else nothing.
 */
function readActiveOrderIds(r: FieldReader): readonly string[] {
  if (Array.isArray(r.raw(F.activeOrderIds))) return r.textList(F.activeOrderIds);
  const legacy = r.optionalText(F.legacyActiveOrderId);
  return legacy ? [legacy] : [];
}
