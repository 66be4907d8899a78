/**
 * A rider for the browser sections of the bench: an approved partner written with the Admin SDK,
 * signed in through the login and code screens of the built app, on a phone-sized page with the
 * position and the wake lock granted.
 */
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  getFirestore,
  Timestamp,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import type { BrowserContext, Page } from '@playwright/test';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import type { Backend } from '../tools/backend/start-backend.ts';
import { benchAdmin, signInByPhone } from './bench-admin.ts';
import type { BenchContext } from './bench-context.ts';

export interface BenchRider {
  readonly uid: string;
  readonly db: Firestore;
  readonly backend: Backend;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Taps the online switch and waits for the online look. */
  goOnline(): Promise<void>;
  /** Removes the partner and closes the page. */
  close(): Promise<void>;
}

/** A ready order without a partner. */
export function readyOrderDocument(storeName: string, fields: DocumentData = {}): DocumentData {
  return {
    customerName: 'Bench Customer',
    storeName,
    storeAddress: '12 MG Road, Pune',
    deliveryAddress: '4 FC Road, Pune',
    items: [{ name: 'Thali', quantity: 1, price: 180, imageUrl: null }],
    total: 180,
    partnerEarnings: 40,
    status: 'ready',
    deliveryPartnerId: null,
    createdAt: Timestamp.now(),
    distanceKm: 2.1,
    estimatedMinutes: 12,
    paymentMethod: 'cod',
    ...fields,
  };
}

export async function openBenchRider(
  bench: BenchContext,
  digits: string,
  options: { readonly beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<BenchRider> {
  const backend = await bench.backend();
  const admin: App = benchAdmin(backend, `bench-rider-${digits}`);
  const db = getFirestore(admin);
  const phone = `+91${digits}`;
  const { uid } = await getAuth(admin).createUser({ phoneNumber: phone });
  await db.doc(`delivery_partners/${uid}`).set({
    name: 'Bench Rider',
    phone,
    vehicleType: 'bike',
    vehicleNumber: 'MH12AB1234',
    licenseNumber: 'MH1220100012345',
    isAvailable: false,
    isVerified: true,
    documentsVerified: true,
    documentUrls: { license_front: 'http://127.0.0.1/files/lf.jpg' },
    activeOrderIds: [],
  });
  const context = await bench.newPhoneContext();
  await context.grantPermissions(['geolocation', 'screen-wake-lock']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await serveGapiStandIn(context);
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await signInByPhone(page, bench.appUrl, backend, digits);
  await page.waitForURL(/\/home\/dashboard$/, { timeout: 60_000 });
  return {
    uid,
    db,
    backend,
    context,
    page,
    async goOnline() {
      await page.getByRole('switch', { name: 'Online' }).tap();
      await page.getByRole('heading', { name: 'You are Online' }).waitFor();
    },
    async close() {
      await context.close();
      await getAuth(admin).deleteUser(uid);
      await db.doc(`delivery_partners/${uid}`).delete();
      await deleteApp(admin);
    },
  };
}

/** The value below which `fraction` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}
