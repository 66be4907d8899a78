/**
 * New orders as the ordering and store apps would write them: customer, store, items, totals
 * and what the partner earns. Pure: the randomness is passed in, the writer adds the status
 * and the server's creation time.
 */
import { OrderFields as F, OrderItemFields as I, PAYMENT_METHOD_COD } from '@/core/constants';
import {
  BUILDINGS,
  CUSTOMER_NAMES,
  DELIVERY_NOTES,
  NEIGHBOURHOODS,
  type DemoStore,
  type Neighbourhood,
} from './city.ts';
import { autoId, chance, intBetween, pick, realBetween, type Random } from './random.ts';

/** Payment methods other than cash; the app treats every text but "cod" as paid already. */
export const PREPAID_METHODS: readonly string[] = ['prepaid', 'upi', 'card'];

/** Neighbourhoods farther than this from the store are not delivered to (unless none is near). */
const DELIVERY_RADIUS_KM = 6;
/** Roads are longer than the straight line. */
const ROAD_FACTOR = 1.3;
const RIDING_SPEED_KMH = 20;
const HANDOVER_MINUTES = 5;
const FREE_DELIVERY_FROM = 499;

export interface GeneratedOrder {
  /** The order document without `status` and `createdAt`. */
  readonly fields: Readonly<Record<string, unknown>>;
  readonly store: DemoStore;
  readonly total: number;
  readonly partnerEarnings: number;
  readonly paymentMethod: string;
}

export interface OrderOptions {
  /** Share of cash-on-delivery orders, 0–1. */
  readonly codShare: number;
}

/** Straight-line distance in kilometres. */
export function distanceKm(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** What the partner earns for a trip: a base plus a rate per kilometre, to the half rupee. */
export function partnerEarningsFor(tripKm: number): number {
  return Math.round((20 + 8 * tripKm) * 2) / 2;
}

export function generateOrder(
  random: Random,
  stores: readonly DemoStore[],
  options: OrderOptions,
): GeneratedOrder {
  const store = pick(random, stores);
  const place = pickNeighbourhood(random, store);
  const deliveryLatitude = round(place.latitude + realBetween(random, -0.003, 0.003), 6);
  const deliveryLongitude = round(place.longitude + realBetween(random, -0.003, 0.003), 6);
  const tripKm = Math.max(
    0.5,
    round(
      distanceKm(store, { latitude: deliveryLatitude, longitude: deliveryLongitude }) * ROAD_FACTOR,
      1,
    ),
  );

  const items = pickItems(random, store);
  const subtotal = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const deliveryFee = subtotal >= FREE_DELIVERY_FROM ? 0 : pick(random, [25, 30, 40]);
  const total = subtotal + deliveryFee;
  const partnerEarnings = partnerEarningsFor(tripKm);
  const paymentMethod = chance(random, options.codShare)
    ? PAYMENT_METHOD_COD
    : pick(random, PREPAID_METHODS);

  const customerName = pick(random, CUSTOMER_NAMES);
  const fields: Record<string, unknown> = {
    [F.customerId]: autoId(random),
    [F.customerName]: customerName,
    [F.customerPhone]: mobileNumber(random),
  };
  if (chance(random, 0.15)) {
    // Ordered for someone else.
    fields[F.recipientName] = pick(
      random,
      CUSTOMER_NAMES.filter((name) => name !== customerName),
    );
    fields[F.recipientPhone] = mobileNumber(random);
  }
  Object.assign(fields, {
    [F.storeId]: store.id,
    [F.storeName]: store.name,
    [F.storeAddress]: store.address,
    [F.storeLatitude]: store.latitude,
    [F.storeLongitude]: store.longitude,
    [F.storePhone]: store.phone,
    [F.deliveryAddress]: deliveryAddress(random, place),
    [F.deliveryLatitude]: deliveryLatitude,
    [F.deliveryLongitude]: deliveryLongitude,
    [F.items]: items.map((item) => ({
      [I.name]: item.name,
      [I.quantity]: item.quantity,
      [I.price]: item.price,
    })),
    [F.total]: total,
    [F.deliveryFee]: deliveryFee,
    [F.partnerEarnings]: partnerEarnings,
    [F.distanceKm]: tripKm,
    [F.estimatedMinutes]: Math.round((tripKm / RIDING_SPEED_KMH) * 60) + HANDOVER_MINUTES,
    [F.paymentMethod]: paymentMethod,
  });
  if (chance(random, 0.3)) fields[F.notes] = pick(random, DELIVERY_NOTES);

  return { fields, store, total, partnerEarnings, paymentMethod };
}

function pickNeighbourhood(random: Random, store: DemoStore): Neighbourhood {
  const near = NEIGHBOURHOODS.filter((place) => distanceKm(store, place) <= DELIVERY_RADIUS_KM);
  return pick(random, near.length > 0 ? near : NEIGHBOURHOODS);
}

function pickItems(
  random: Random,
  store: DemoStore,
): { name: string; price: number; quantity: number }[] {
  const lines = Math.min(intBetween(random, 1, 4), store.catalog.length);
  const remaining = [...store.catalog];
  const items = [];
  for (let i = 0; i < lines; i++) {
    const index = Math.floor(random.next() * remaining.length);
    const [item] = remaining.splice(index, 1);
    if (item) items.push({ ...item, quantity: intBetween(random, 1, 3) });
  }
  return items;
}

function deliveryAddress(random: Random, place: Neighbourhood): string {
  const flat = `${intBetween(random, 1, 4)}0${intBetween(random, 1, 8)}`;
  return `Flat ${flat}, ${pick(random, BUILDINGS)}, ${pick(random, place.streets)}, ${place.name}, Bengaluru ${place.pin}`;
}

/** An Indian mobile number in the international form. */
export function mobileNumber(random: Random): string {
  let rest = '';
  for (let i = 0; i < 9; i++) rest += String(intBetween(random, 0, 9));
  return `+91${pick(random, ['9', '8', '7'])}${rest}`;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
