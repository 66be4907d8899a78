import {
  Collections,
  OrderFields as F,
  OrderItemFields as I,
  PAYMENT_METHOD_COD,
} from '@/core/constants';
import { formatRupees } from '@/core/money';
import { DeliveryStatus, DeliveryStatusExtension, isActiveDeliveryStatus } from './delivery-status';
import { DocumentFormatError, FieldReader, type SnapshotLike } from './field-readers';

/**
 * The values a line is built from. `OrderItem` implements it, so an existing line can itself be
 * passed or spread to make a changed copy.
 */
export interface OrderItemInit {
  readonly name: string;
  readonly quantity: number;
  /** Rupees per unit. */
  readonly price: number;
  readonly imageUrl: string | null;
}

/** One line of an order. Immutable. */
export class OrderItem implements OrderItemInit {
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly imageUrl: string | null;

  constructor(fields: OrderItemInit) {
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl;
    // Must come after the last assignment: class code runs in strict mode, where writing to a
    // frozen object throws. `readonly` alone is checked only at compile time.
    Object.freeze(this);
  }

  /** Reads one element of an order's "items". */
  static fromMap(map: Readonly<Record<string, unknown>>): OrderItem {
    return readOrderItem(FieldReader.ofMap('order item', map));
  }
}

/**
 * Shared by `OrderItem.fromMap` and `OrderModel.fromFirestore`. The reader passed in carries the
 * place, so the same failure reads "order item: ..." in one case and "... of items[1]" in the
 * other.
 */
function readOrderItem(r: FieldReader): OrderItem {
  return new OrderItem({
    name: r.text(I.name, ''),
    quantity: r.integer(I.quantity, 1),
    price: r.real(I.price, 0),
    imageUrl: r.optionalText(I.imageUrl),
  });
}

export interface OrderInit {
  readonly id: string;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly recipientName: string | null;
  readonly recipientPhone: string | null;
  readonly storeId: string | null;
  readonly storeName: string;
  readonly storeAddress: string;
  readonly storeLatitude: number;
  readonly storeLongitude: number;
  readonly storePhone: string | null;
  readonly deliveryAddress: string;
  readonly deliveryLatitude: number;
  readonly deliveryLongitude: number;
  readonly items: readonly OrderItem[];
  /** Rupees. */
  readonly total: number;
  readonly deliveryFee: number | null;
  /** What the partner earns for this order, rupees. */
  readonly partnerEarnings: number;
  readonly status: DeliveryStatus;
  readonly notes: string | null;
  readonly deliveryPartnerId: string | null;
  readonly createdAt: Date;
  readonly acceptedAt: Date | null;
  readonly pickedUpAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly distanceKm: number | null;
  readonly estimatedMinutes: number | null;
  /** "cod" is cash on delivery; any other text means paid already. */
  readonly paymentMethod: string;
  /** A change made on this phone has not reached the backend yet (not a document field). */
  readonly hasPendingWrites?: boolean;
}

/** One order, as read from `orders/<id>`. Read-only: the app writes single fields, never this. */
export class OrderModel implements OrderInit {
  readonly id: string;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly recipientName: string | null;
  readonly recipientPhone: string | null;
  readonly storeId: string | null;
  readonly storeName: string;
  readonly storeAddress: string;
  readonly storeLatitude: number;
  readonly storeLongitude: number;
  readonly storePhone: string | null;
  readonly deliveryAddress: string;
  readonly deliveryLatitude: number;
  readonly deliveryLongitude: number;
  readonly items: readonly OrderItem[];
  readonly total: number;
  readonly deliveryFee: number | null;
  readonly partnerEarnings: number;
  readonly status: DeliveryStatus;
  readonly notes: string | null;
  readonly deliveryPartnerId: string | null;
  readonly createdAt: Date;
  readonly acceptedAt: Date | null;
  readonly pickedUpAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly distanceKm: number | null;
  readonly estimatedMinutes: number | null;
  readonly paymentMethod: string;
  readonly hasPendingWrites: boolean;

  constructor(fields: OrderInit) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.recipientName = fields.recipientName;
    this.recipientPhone = fields.recipientPhone;
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.storeAddress = fields.storeAddress;
    this.storeLatitude = fields.storeLatitude;
    this.storeLongitude = fields.storeLongitude;
    this.storePhone = fields.storePhone;
    this.deliveryAddress = fields.deliveryAddress;
    this.deliveryLatitude = fields.deliveryLatitude;
    this.deliveryLongitude = fields.deliveryLongitude;
    this.items = Object.freeze([...fields.items]);
    this.total = fields.total;
    this.deliveryFee = fields.deliveryFee;
    this.partnerEarnings = fields.partnerEarnings;
    this.status = fields.status;
    this.notes = fields.notes;
    this.deliveryPartnerId = fields.deliveryPartnerId;
    this.createdAt = fields.createdAt;
    this.acceptedAt = fields.acceptedAt;
    this.pickedUpAt = fields.pickedUpAt;
    this.deliveredAt = fields.deliveredAt;
    this.distanceKm = fields.distanceKm;
    this.estimatedMinutes = fields.estimatedMinutes;
    this.paymentMethod = fields.paymentMethod;
    this.hasPendingWrites = fields.hasPendingWrites ?? false;
    Object.freeze(this);
  }

  /** A record with the reader's defaults for every field not given (fakes and fixtures). */
  static create(fields: Pick<OrderInit, 'id'> & Partial<OrderInit>): OrderModel {
    // The spread comes last so that given fields win over the defaults. A key given with the value
    // undefined wins too and wipes out its default. `id` has no default, hence the `Pick` in the
    // signature. `createdAt` is the moment of the call, so pass one where a test compares times.
    // Keep these defaults in step with `fromFirestore`.
    return new OrderModel({
      customerId: null,
      customerName: '',
      customerPhone: '',
      recipientName: null,
      recipientPhone: null,
      storeId: null,
      storeName: '',
      storeAddress: '',
      storeLatitude: 0,
      storeLongitude: 0,
      storePhone: null,
      deliveryAddress: '',
      deliveryLatitude: 0,
      deliveryLongitude: 0,
      items: [],
      total: 0,
      deliveryFee: null,
      partnerEarnings: 0,
      status: DeliveryStatus.pending,
      notes: null,
      deliveryPartnerId: null,
      createdAt: new Date(),
      acceptedAt: null,
      pickedUpAt: null,
      deliveredAt: null,
      distanceKm: null,
      estimatedMinutes: null,
      paymentMethod: PAYMENT_METHOD_COD,
      ...fields,
    });
  }

  /**
   * Reads an existing order document. Missing fields take their defaults; a field of another
   * kind throws a `DocumentFormatError`. `readAt` stands in for a missing `createdAt`.
   */
  static fromFirestore(snapshot: SnapshotLike, readAt: Date = new Date()): OrderModel {
    const r = FieldReader.ofSnapshot(Collections.orders, snapshot);
    return new OrderModel({
      id: snapshot.id,
      customerId: r.optionalText(F.customerId),
      customerName: r.text(F.customerName, ''),
      customerPhone: r.text(F.customerPhone, ''),
      recipientName: r.optionalText(F.recipientName),
      recipientPhone: r.optionalText(F.recipientPhone),
      storeId: r.optionalText(F.storeId),
      storeName: r.text(F.storeName, ''),
      storeAddress: r.text(F.storeAddress, ''),
      storeLatitude: r.real(F.storeLatitude, 0),
      storeLongitude: r.real(F.storeLongitude, 0),
      storePhone: r.optionalText(F.storePhone),
      deliveryAddress: r.text(F.deliveryAddress, ''),
      deliveryLatitude: r.real(F.deliveryLatitude, 0),
      deliveryLongitude: r.real(F.deliveryLongitude, 0),
      items: r.mapList(F.items, readOrderItem),
      total: r.real(F.total, 0),
      deliveryFee: r.optionalReal(F.deliveryFee),
      partnerEarnings: r.real(F.partnerEarnings, 0),
      status: DeliveryStatusExtension.fromString(r.text(F.status, DeliveryStatus.pending.value)),
      notes: r.optionalText(F.notes),
      deliveryPartnerId: r.optionalText(F.deliveryPartnerId),
      createdAt: r.date(F.createdAt, readAt),
      acceptedAt: r.optionalDate(F.acceptedAt),
      pickedUpAt: r.optionalDate(F.pickedUpAt),
      deliveredAt: r.optionalDate(F.deliveredAt),
      distanceKm: r.optionalReal(F.distanceKm),
      estimatedMinutes: r.optionalInteger(F.estimatedMinutes),
      paymentMethod: r.text(F.paymentMethod, PAYMENT_METHOD_COD),
      hasPendingWrites: snapshot.metadata?.hasPendingWrites ?? false,
    });
  }

  /** Cash on delivery: the payment method is exactly "cod". */
  get isCod(): boolean {
    return this.paymentMethod === PAYMENT_METHOD_COD;
  }

  /**
   * Rounded for display only: a total of 35.5 shows as ₹36 while `total` keeps 35.5.
   */
  get formattedTotal(): string {
    return formatRupees(this.total);
  }

  /**
   * Uses the same formatting as the total, so equal amounts look equal on screen.
   */
  get formattedEarnings(): string {
    return formatRupees(this.partnerEarnings);
  }

  /** Units over all lines, not the number of lines. */
  get itemCount(): number {
    // Lines of quantity 2 and 1 give 3; the starting value of 0 covers an order without lines,
    // where `reduce` would otherwise throw.
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}

/**
 * The orders of a list feed. A document that cannot be read is left out, so one malformed order
 * written by another app does not take the whole list away from the partner.
 */
export function readOrderList(
  snapshots: Iterable<SnapshotLike>,
  readAt: Date = new Date(),
): OrderModel[] {
  const orders: OrderModel[] = [];
  // `readAt` is settled once per call, so all orders lacking a `createdAt` in this list share the
  // same time.
  for (const snapshot of snapshots) {
    // The `try` sits inside the loop so that a failure costs one document and the loop goes on
    // with the next.
    try {
      orders.push(OrderModel.fromFirestore(snapshot, readAt));
    } catch (error) {
      // Only format errors are swallowed, and nothing is reported about them here. Anything else,
      // such as a programming error, still ends the whole read.
      if (!(error instanceof DocumentFormatError)) throw error;
    }
  }
  // Keeps the order of the snapshots; the result may be shorter than the input, so positions in
  // the two do not match.
  return orders;
}

/**
 * An order of the partner's batch whose document cannot be read (another app wrote a field of
 * the wrong kind). It is kept in the batch so that the partner sees it is there and it counts in
 * the batch size, instead of vanishing; nothing is guessed beyond the store's name.
 */
export class UnreadableOrder {
  constructor(
    readonly id: string,
    /** The store's name when that field at least is a text; else null. */
    readonly storeName: string | null,
    /** What is wrong, naming the document and field. */
    readonly problem: string,
    readonly hasPendingWrites: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** The store's name, or "Unknown store" when even that cannot be read. */
  get storeLabel(): string {
    return this.storeName ?? 'Unknown store';
  }
}

/** One entry of the partner's batch. */
export type BatchOrder = OrderModel | UnreadableOrder;

/** The readable orders of a batch. */
export function readableOrders(orders: readonly BatchOrder[]): OrderModel[] {
  return orders.filter((order): order is OrderModel => order instanceof OrderModel);
}

/**
 * The orders of the partner's batch: those in an active status, in the order given. A document
 * that cannot be read stays in as an `UnreadableOrder` unless its status says it has left the
 * batch (an unreadable status keeps it in: the partner should see it).
 */
export function readBatchOrders(
  snapshots: Iterable<SnapshotLike>,
  readAt: Date = new Date(),
): BatchOrder[] {
  const orders: BatchOrder[] = [];
  for (const snapshot of snapshots) {
    let order: OrderModel;
    try {
      order = OrderModel.fromFirestore(snapshot, readAt);
    } catch (error) {
      if (!(error instanceof DocumentFormatError)) throw error;
      const data = snapshot.data() ?? {};
      const status = data[F.status];
      if (status === undefined) continue;
      if (
        typeof status === 'string' &&
        !isActiveDeliveryStatus(DeliveryStatusExtension.fromString(status))
      )
        continue;
      const storeName = data[F.storeName];
      orders.push(
        new UnreadableOrder(
          snapshot.id,
          typeof storeName === 'string' && storeName !== '' ? storeName : null,
          error.message,
          snapshot.metadata?.hasPendingWrites ?? false,
        ),
      );
      continue;
    }
    if (isActiveDeliveryStatus(order.status)) orders.push(order);
  }
  return orders;
}
